/** "+7 *** ***-45-67": enough for the resident to recognise the number, not enough to read it. */
export function maskPhone(phone: string): string {
  return `+7 *** ***-${phone.slice(-4, -2)}-${phone.slice(-2)}`;
}
