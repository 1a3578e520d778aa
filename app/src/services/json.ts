// Typed readers for JSON that enters from outside: a member of the wrong type is a TypeError whose
// message a screen may show. Kept apart from the portal client, so that code which only reads
// stored JSON does not bring the client with it.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of a JSON object; anything else is a TypeError. */
export function asObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('Неожиданный ответ сервера: ожидался объект');
  return Object.fromEntries(Object.entries(value));
}

export function asArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError('Неожиданный ответ сервера: ожидался список');
  return value;
}

/** An array whose elements are all objects, each copied. */
export function asObjectArray(value: unknown): JsonObject[] {
  return asArray(value).map(asObject);
}

/** A text member, undefined when absent; a member of another type is a TypeError. */
export function readText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || typeof value === 'string') return value;
  throw new TypeError(`Неожиданный ответ сервера: «${key}» не текст`);
}

export function requireText(object: JsonObject, key: string): string {
  const value = readText(object, key);
  if (value === undefined) throw new TypeError(`Неожиданный ответ сервера: нет «${key}»`);
  return value;
}

/** A number member, undefined when absent; a member of another type is a TypeError. */
export function readNumber(object: JsonObject, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || typeof value === 'number') return value;
  throw new TypeError(`Неожиданный ответ сервера: «${key}» не число`);
}
