/**
 * Brings a Russian phone number to the one stored form +7XXXXXXXXXX. Accepts "8…", "+7…", "7…" and a
 * bare ten-digit number starting with 9, with spaces, brackets, dashes and dots; anything else gives
 * undefined.
 */
export function normalizePhone(input: string): string | undefined {
  const compact = input.trim().replace(/[\s()\-.\u00a0]/g, '');
  const match = /^(\+7|8|7)?(\d{10})$/.exec(compact);
  if (match === null) return undefined;
  if (match[1] === undefined && !match[2]!.startsWith('9')) return undefined;
  return `+7${match[2]}`;
}
