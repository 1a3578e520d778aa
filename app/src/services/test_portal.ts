// A small HTTP server on loopback that plays the portal in the client's tests: each test sets
// how it answers and reads back what it was sent.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export type Handler = (request: SeenRequest, response: ServerResponse) => void;

export function answer(status: number, body: string | Buffer = '', type = 'application/json'): Handler {
  return (_request, response) => {
    response.writeHead(status, body === '' ? {} : { 'content-type': type });
    response.end(body);
  };
}

export function json(status: number, value: unknown): Handler {
  return answer(status, JSON.stringify(value));
}

export function portOf(server: Server): number {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

export class TestPortal {
  seen: SeenRequest[] = [];
  handler: Handler = answer(200);

  private constructor(
    private readonly server: Server,
    /** The base URL the client is given, ending in "/api". */
    readonly base: string,
  ) {}

  static async start(): Promise<TestPortal> {
    let portal: TestPortal | undefined;
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const seen: SeenRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        portal?.seen.push(seen);
        portal?.handler(seen, response);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    portal = new TestPortal(server, `http://127.0.0.1:${portOf(server)}/api`);
    return portal;
  }

  reset(): void {
    this.seen = [];
    this.handler = answer(200);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/**
 * What a portal's resident list answers: the whole list, or with "limit" (and "before": the date
 * under `dateKey` and the id of a record, joined by a comma) the page after that record.
 */
export function pageOf(
  list: readonly Record<string, unknown>[],
  query: URLSearchParams,
  dateKey = 'createdAt',
): Record<string, unknown>[] {
  const limit = query.get('limit');
  if (limit === null) return [...list];
  const before = query.get('before');
  const start =
    before === null
      ? 0
      : list.findIndex((record) => `${String(record[dateKey])},${String(record.id)}` === before) + 1;
  return list.slice(start, start + Number(limit));
}
