import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { hasUnreadableCharacters, unreadableTextRule } from '@mytavelin/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * The refusal for a write the storage could not take: a full disk (or the database's size limit) is
 * a 507, a read-only database a 503; reads go on as before. Undefined for any other error.
 * PostgreSQL names the same two as SQLSTATE 53100 (disk_full) and 25006 (read_only_sql_transaction,
 * as on a standby).
 */
export function storageRefusal(error: unknown): HttpError | undefined {
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100') {
    return new HttpError(507, 'На сервере закончилось место. Попробуйте позже.');
  }
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS' || code === '25006') {
    return new HttpError(
      503,
      'Портал сейчас работает только на чтение: изменения не сохраняются. Попробуйте позже.',
    );
  }
  return undefined;
}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's JSON body as an object; anything else is a 400. */
export function bodyObject(request: FastifyRequest): JsonObject {
  const body = request.body ?? {};
  if (!isObject(body)) throw new HttpError(400, 'Тело запроса должно быть объектом JSON.');
  return body;
}

/** Stored text is well-formed UTF-16 (no lone surrogates) without control characters. */
function readableText(key: string, value: unknown, label: string): string {
  if (typeof value !== 'string') throw new HttpError(400, `Поле «${key}» должно быть строкой.`);
  if (hasUnreadableCharacters(value)) throw new HttpError(400, unreadableTextRule(label));
  return value;
}

/** A required text member; absent, of another type or with unreadable characters is a 400 naming the field. */
export function textField(body: JsonObject, key: string): string {
  return readableText(key, body[key], key);
}

/**
 * An optional text member: absent or null gives the empty text, otherwise as `textField`; `label`
 * names the field in the refusal of unreadable characters where the resident knows it by a label.
 */
export function optionalTextField(body: JsonObject, key: string, label = key): string {
  const value = body[key];
  return value === undefined || value === null ? '' : readableText(key, value, label);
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

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Whether an Accept-Encoding header takes the coding (a q of 0 refuses it). */
function accepts(header: string | undefined, coding: string): boolean {
  return (header ?? '').split(',').some((part) => {
    const [name, ...params] = part.split(';').map((item) => item.trim().toLowerCase());
    if (name !== coding && name !== '*') return false;
    const q = params.find((param) => param.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

const etagOf = (body: Buffer | string): string =>
  `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;

/** Whether the request's If-None-Match names the tag (weakly, as that header compares). */
function alreadyHeld(request: FastifyRequest, etag: string): boolean {
  return (
    request.headers['if-none-match']?.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag) ??
    false
  );
}

/** A hook of routes any site may read (their refusals too): open data of the city. */
export async function openToAnyOrigin(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('access-control-allow-origin', '*').header('access-control-expose-headers', 'ETag');
}

/**
 * A JSON answer anyone may read and keep for a minute: tagged with its contents, and answered 304
 * to a matching If-None-Match.
 */
export function sendOpenJson(request: FastifyRequest, reply: FastifyReply, value: unknown): FastifyReply {
  const body = JSON.stringify(value);
  const etag = etagOf(body);
  reply.header('etag', etag).header('cache-control', 'public, max-age=60');
  if (alreadyHeld(request, etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * A large JSON answer that changes rarely: serialised once, compressed once into a br and a gzip
 * copy (made at the first request that asks for one), and answered 304 to a matching If-None-Match.
 * Its route must set `compress: false`, so that the copies are not compressed again.
 */
export class ReadyAnswer {
  readonly etag: string;
  private readonly body: Buffer;
  private copies: Promise<{ br: Buffer; gzip: Buffer }> | undefined;

  constructor(value: unknown) {
    this.body = Buffer.from(JSON.stringify(value));
    this.etag = etagOf(this.body);
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    reply.header('etag', this.etag).header('vary', 'accept-encoding').type('application/json; charset=utf-8');
    if (alreadyHeld(request, this.etag)) return reply.code(304).send();
    const header = request.headers['accept-encoding'];
    const coding = accepts(header, 'br') ? 'br' : accepts(header, 'gzip') ? 'gzip' : undefined;
    if (coding === undefined) return reply.send(this.body);
    this.copies ??= Promise.all([
      brotli(this.body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
        },
      }),
      gzip(this.body, { level: 9 }),
    ]).then(([br, gz]) => ({ br, gzip: gz }));
    const copies = await this.copies;
    return reply.header('content-encoding', coding).send(copies[coding]);
  }
}
