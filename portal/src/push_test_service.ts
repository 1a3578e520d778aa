// A push service of our own on loopback, and a browser's side of a subscription: its P-256 key pair
// and auth secret, with which a received push is decrypted as the browser would (aes128gcm).
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto';
import http from 'node:http';

export interface ReceivedPush {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface TestPushService {
  origin: string;
  received: ReceivedPush[];
  /** The status the next pushes are answered with (201 by default). */
  answer: number;
  /** How long a push waits for its answer (none by default). */
  delayMs: number;
  /** Resolves once `count` pushes have arrived in all. */
  arrived(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startPushService(): Promise<TestPushService> {
  const waiting: { count: number; resolve: () => void }[] = [];
  const service: TestPushService = {
    origin: '',
    received: [],
    answer: 201,
    delayMs: 0,
    arrived: (count) =>
      new Promise((resolve) => {
        if (service.received.length >= count) resolve();
        else waiting.push({ count, resolve });
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      service.received.push({
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const status = service.answer;
      setTimeout(() => response.writeHead(status).end(), service.delayMs);
      for (const wait of waiting.filter((item) => service.received.length >= item.count)) wait.resolve();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('push service not listening');
  service.origin = `http://127.0.0.1:${address.port}`;
  return service;
}

const hmac = (key: Buffer, ...data: Buffer[]): Buffer => {
  const mac = createHmac('sha256', key);
  for (const part of data) mac.update(part);
  return mac.digest();
};

/** A browser's subscription keys, and its subscription JSON for an endpoint. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    subscription: (endpoint: string) => ({
      endpoint,
      expirationTime: null,
      keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
    }),
    /** Decrypts an aes128gcm body (one record) as the browser holding these keys would. */
    decrypt(body: Buffer): string {
      const salt = body.subarray(0, 16);
      const idLength = body[20]!;
      const serverKey = body.subarray(21, 21 + idLength);
      const content = body.subarray(21 + idLength);
      const secret = ecdh.computeSecret(serverKey);
      const ikm = hmac(
        hmac(auth, secret),
        Buffer.from('WebPush: info\0'),
        publicKey,
        serverKey,
        Buffer.from([1]),
      );
      const prk = hmac(salt, ikm);
      const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])).subarray(0, 16);
      const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])).subarray(0, 12);
      const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
      decipher.setAuthTag(content.subarray(content.length - 16));
      const plain = Buffer.concat([
        decipher.update(content.subarray(0, content.length - 16)),
        decipher.final(),
      ]);
      // The last record ends with the delimiter 2, then any zero padding.
      const end = plain.lastIndexOf(2);
      return plain.subarray(0, end).toString('utf8');
    },
  };
}

/** Whether the VAPID Authorization header is a JWT for `audience` signed by the base64url public key. */
export function signedBy(authorization: string | undefined, publicKey: string, audience: string): boolean {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '');
  if (match === null || match[2] !== publicKey) return false;
  const [header, claims, signature] = match[1]!.split('.');
  if (header === undefined || claims === undefined || signature === undefined) return false;
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  const aud: unknown = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')).aud;
  return signed && aud === audience;
}
