/** A new password's length in characters; the upper bound keeps it within what the hash reads. */
export const passwordLength = { min: 10, max: 72 } as const;

/** Digits of a confirmation code sent by SMS. */
export const smsCodeLength = 6;
