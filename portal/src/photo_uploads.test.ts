// Photo uploads from outside: who may send the megabytes, how many at once, and what is kept of them.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_UPLOADS_AT_ONCE } from './routes/appeal_filing.js';
import { seedAccounts } from './seed/accounts.js';
import { bearer, login, startTestPortal, type TestPortal } from './test_support.js';

const { demo, english } = seedAccounts();
let portal: TestPortal;
let base: URL;
let token: string;
let otherToken: string;
/**
 * The public appeal that most tests share, so each stored photo has a position of its own: 1 in
 * the EXIF test, 2 in the PNG test. The unfinished uploads name position 0 and never complete.
 */
let appealId: string;

beforeAll(async () => {
  portal = await startTestPortal();
  // `inject` hands over a whole request, while startUpload needs a live connection on which the
  // body stays unfinished. Port 0 lets the system choose a free port, and the address that
  // listen() returns becomes `base`.
  base = new URL(await portal.app.listen({ port: 0, host: '127.0.0.1' }));
  token = await login(portal.app, demo.phone, demo.password);
  otherToken = await login(portal.app, english.phone, english.password);
  // Comes after the logins because fileAppeal sends `token`. The appeal is public, and the tests
  // below fetch its photos without a token.
  appealId = await fileAppeal(true);
});

/**
 * Files an appeal as the demo resident and returns its id. The random key makes each call a change
 * of its own; a repeated key would be answered with the stored first result, and so with the same
 * id.
 */
async function fileAppeal(isPublic: boolean): Promise<string> {
  const filed = await portal.app.inject({
    method: 'POST',
    url: '/api/appeals',
    headers: { ...bearer(token), 'idempotency-key': randomUUID() },
    payload: {
      categoryId: 'roads',
      title: 'Яма у остановки',
      description: 'Глубокая яма в правом ряду.',
      isPublic,
    },
  });
  return filed.json().id;
}
afterAll(async () => {
  await portal.close();
});

interface Started {
  /**
   * Resolves when the response has ended and rejects on a connection error, which includes an
   * abort before any response.
   */
  answer: Promise<{ status: number; body: string }>;
  /** Breaks the upload off. */
  abort(): void;
}

/**
 * Starts a photo upload that declares 5 MB and sends only its first kilobyte, as a slow or hostile
 * client does; the answer comes only if the portal decides without the rest of the body.
 */
function startUpload(headers: Record<string, string>, position = '0'): Started {
  const request = http.request(new URL(`/api/appeals/${appealId}/photos?position=${position}`, base), {
    method: 'POST',
    headers: { 'content-type': 'image/jpeg', 'content-length': String(5 * 1024 * 1024), ...headers },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
  // `write` without `end` sends the headers and 1,024 bytes but leaves the request open: of the
  // 5,242,880 bytes declared, 5,241,856 never come.
  request.write(Buffer.alloc(1024, 0xff));
  return { answer, abort: () => request.destroy() };
}

/** The answer, or "no answer" when the portal still waits for the body after a second. */
async function answerWithin(started: Started): Promise<{ status: number; body: string } | 'no answer'> {
  const timeout = new Promise<'no answer'>((resolve) => setTimeout(() => resolve('no answer'), 1000));
  // The race also attaches handlers to `answer`. When a test later aborts the upload and that
  // promise rejects, the rejection already counts as handled and does not fail the run, so call
  // this before abort().
  return Promise.race([started.answer, timeout]);
}

describe('a photo upload is judged before its body is read', () => {
  it.each([
    ['without a token', {}, 401],
    ['with a stale token', bearer('x'.repeat(43)), 401],
    ['to another resident’s appeal', 'other', 404],
  ] as const)('refuses one %s at once', async (_case, headers, status) => {
    // The table above is built while tests are collected, before beforeAll has signed anyone in.
    // It therefore holds the word 'other', and the real token is looked up only here.
    const started = startUpload(headers === 'other' ? bearer(otherToken) : headers);
    try {
      const answer = await answerWithin(started);
      expect(answer).not.toBe('no answer');
      // Narrows the type for the lines below: the expectation above stops a failing test, but
      // TypeScript does not learn from it that the string is ruled out.
      if (answer === 'no answer') return;
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body).error).toMatch(/[а-я]/);
    } finally {
      started.abort();
    }
  });

  it(`reads at most ${PHOTO_UPLOADS_AT_ONCE} uploads at once and turns the next away in Russian`, async () => {
    const running = Array.from({ length: PHOTO_UPLOADS_AT_ONCE }, () => startUpload(bearer(token)));
    try {
      // Here silence is the success: an upload that was refused would have an answer, so "no
      // answer" means it holds a place and the portal waits for the rest. Checking every one first
      // also makes sure that all places are taken before the extra upload starts.
      for (const upload of running) expect(await answerWithin(upload)).toBe('no answer');
      const extra = startUpload(bearer(token));
      const answer = await answerWithin(extra);
      extra.abort();
      expect(answer).toEqual({
        status: 503,
        body: JSON.stringify({ error: 'Сейчас загружается слишком много фото. Повторите через минуту.' }),
      });
    } finally {
      for (const upload of running) upload.abort();
    }
    // The places are given back when the uploads break off.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // If all places were still held, this upload would get the 503 within the second; silence
    // shows that it was let in.
    const later = startUpload(bearer(token));
    expect(await answerWithin(later)).toBe('no answer');
    later.abort();
  });
});

/**
 * Sends a complete photo as application/octet-stream, which names no picture type. The image/jpeg
 * and image/png that the tests expect back therefore have to come from the bytes.
 */
const send = (id: string, bytes: Buffer, position = '0') =>
  portal.app.inject({
    method: 'POST',
    url: `/api/appeals/${id}/photos?position=${position}`,
    headers: { ...bearer(token), 'content-type': 'application/octet-stream' },
    payload: bytes,
  });

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers type and data
 * but not the length; a decoder may reject the file if either is off. An empty IEND thus takes 12
 * bytes: length 0, four letters, checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG that declares a size in its header and carries 48 KB of compressed nothing. */
function declaredPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit grey, no interlace
  // The signature has to come first and IEND last. The image data is the same 50,331,648 zero
  // bytes whatever size is declared, so the test cases differ only in their headers.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(48 * 1024 * 1024), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('what is kept of a photo', () => {
  // Each limit is crossed on its own as well: 12,000 × 100 is only 1.2 megapixels but has too long
  // a side, and 7,000 × 6,000 has permitted sides but makes 42 megapixels. The first case breaks
  // both.
  it.each([
    ['20000 × 20000 pixels', 20_000, 20_000],
    ['a side over 10 000 pixels', 12_000, 100],
    ['over 40 megapixels on sides under 10 000', 7_000, 6_000],
  ])('refuses a picture of %s from its header', async (_case, width, height) => {
    const id = await fileAppeal(false);
    const answer = await send(id, declaredPng(width, height));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      error: 'Фото слишком большое: не больше 40 мегапикселей и 10 000 пикселей по стороне.',
    });
    expect((await portal.app.inject({ url: `/api/appeals/${id}/photos/0` })).statusCode).toBe(404);
  });

  it('serves a photo without its EXIF, GPS and XMP, turned upright as the camera recorded', async () => {
    const taken = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#c03030' },
    })
      .jpeg()
      .withExif({
        IFD0: { Make: 'TavelinCam', Model: 'TavelinCam X100' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '55/1 47/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '49/1 6/1 0/1',
        },
      })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:xmp="http://ns.adobe.com/xap/1.0/" xmp:CreatorTool="TavelinCam"/></rdf:RDF></x:xmpmeta>',
      )
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // Proves that the test photo really carries the metadata; otherwise finding none in the served
    // copy would show nothing.
    const before = await sharp(taken).metadata();
    expect([before.exif, before.xmp, before.orientation]).toEqual([
      expect.any(Buffer),
      expect.any(Buffer),
      6,
    ]);

    expect((await send(appealId, taken, '1')).statusCode).toBe(201);
    const served = await portal.app.inject({ url: `/api/appeals/${appealId}/photos/1` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // Searches the raw bytes as well, since the name stands in Make, Model and the XMP and would
    // turn up even in a part of the file that sharp does not report.
    expect(served.rawPayload.includes('TavelinCam')).toBe(false);
    const kept = await sharp(served.rawPayload).metadata();
    // Orientation 6 calls for a quarter turn, so 64 × 48 has to become 48 × 64. The swapped sides
    // show that the pixels themselves were turned, which matters because the orientation tag is
    // expected to be gone.
    expect(kept).toMatchObject({ format: 'jpeg', width: 48, height: 64 });
    expect([kept.exif, kept.xmp, kept.orientation, kept.icc]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // The same upload again is the same photo.
    expect((await send(appealId, taken, '1')).statusCode).toBe(201);
  });
});

describe('the photo route', () => {
  it.each(['application/json', 'text/plain', 'multipart/form-data; boundary=x'])(
    'refuses a body sent as %s, naming the types it takes',
    async (type) => {
      const answer = await portal.app.inject({
        method: 'POST',
        url: `/api/appeals/${appealId}/photos?position=2`,
        headers: { ...bearer(token), 'content-type': type },
        payload: '{}',
      });
      // The token and the appeal are good in every case, so the content type alone leads to the
      // refusal.
      expect(answer.statusCode).toBe(415);
      expect(answer.json()).toEqual({
        error:
          'Отправьте фото в формате JPEG, PNG или WebP (Content-Type: image/jpeg, image/png, image/webp или application/octet-stream).',
      });
    },
  );

  it('serves a photo inline under a plain name, in a sandbox that runs nothing', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    expect((await send(appealId, png, '2')).statusCode).toBe(201);
    const served = await portal.app.inject({ url: `/api/appeals/${appealId}/photos/2` });
    // The position counts from zero and the file name from one, so position 2 is served as
    // photo-3. The policy and nosniff headers keep a browser that opens the address directly from
    // running the upload or taking it for another type.
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-disposition': 'inline; filename="photo-3.png"',
      'content-security-policy': "default-src 'none'; sandbox",
      'x-content-type-options': 'nosniff',
    });
  });
});
