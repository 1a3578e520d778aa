/**
 * Brings a Russian phone number to the one stored form +7XXXXXXXXXX. Accepts "8…", "+7…", "7…" and a
 * bare ten-digit number, with spaces, brackets, dashes and dots; anything else gives undefined.
 */
export function normalizePhone(input: string): string | undefined {
  const compact = input.trim().replace(/[\s()\-.\u00a0]/g, '');
  const match = /^(\+7|8|7)?(\d{10})$/.exec(compact);
  if (match === null) return undefined;
  if (match[1] === undefined && !match[2]!.startsWith('9')) return undefined;
  return `+7${match[2]}`;
}

/** "+7 *** ***-45-67": enough for the resident to recognise the number, not enough to read it. */
export function maskPhone(phone: string): string {
  return `+7 *** ***-${phone.slice(-4, -2)}-${phone.slice(-2)}`;
}
