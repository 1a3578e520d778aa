// Which characters stored text may hold. Text pasted from other programs can carry control
// characters (a vertical tab, a form feed) or half of a broken emoji; the portal refuses them, and
// the app checks the same rule before sending so the resident sees the sentence by the field.

// A lone surrogate (text that is not well-formed UTF-16), or a control character other than tab and
// line feed.
const UNREADABLE = /\p{Cs}|(?![\t\n])\p{Cc}/u;

/** Whether the text holds a character that stored text may not hold. */
export function hasUnreadableCharacters(value: string): boolean {
  return UNREADABLE.test(value);
}

/** The refusal of such a text, naming the field as the resident knows it. */
export function unreadableTextRule(field: string): string {
  return `Поле «${field}» содержит недопустимые символы.`;
}
