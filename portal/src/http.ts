import type { FastifyRequest } from 'fastify';

/** A refusal with a sentence for the resident; the error handler answers {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (): HttpError => new HttpError(404, 'Не найдено.');

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's JSON body as an object; anything else is a 400. */
export function bodyObject(request: FastifyRequest): JsonObject {
  const body = request.body ?? {};
  if (!isObject(body)) throw new HttpError(400, 'Тело запроса должно быть объектом JSON.');
  return body;
}

/** A required text member; absent or of another type is a 400 naming the field. */
export function textField(body: JsonObject, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, `Поле «${key}» должно быть строкой.`);
  return value;
}

/** An optional text member: absent or null gives the empty text, another type is a 400. */
export function optionalTextField(body: JsonObject, key: string): string {
  const value = body[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `Поле «${key}» должно быть строкой.`);
  return value;
}

/** The id of a route such as "/portal/threads/:id"; Fastify has already percent-decoded it. */
export function routeId(request: FastifyRequest): string {
  const params = request.params;
  const id = isObject(params) ? params.id : undefined;
  if (typeof id !== 'string' || id === '') throw notFound();
  return id;
}

/** Length in characters (code points), not UTF-16 units. */
export function charLength(value: string): number {
  return [...value].length;
}
