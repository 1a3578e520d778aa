import type { FastifyInstance } from 'fastify';
import type { PortalContext } from '../context.js';
import { notFound, routeId } from '../http.js';

interface PostRow {
  id: string;
  kind: string;
  title: string;
  publisher: string;
  body: string;
  area: string;
  location: string;
  state: string;
  ends: string;
  image_credit: string;
  source: string;
  published_at: string;
  image_version: string | null;
}

const POST_COLUMNS = `p.id, p.kind, p.title, p.publisher, p.body, p.area, p.location, p.state, p.ends,
  p.image_credit, p.source, p.published_at, i.version AS image_version`;

function postRecord(row: PostRow): Record<string, string> {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    publisher: row.publisher,
    body: row.body,
    area: row.area,
    location: row.location,
    state: row.state,
    ends: row.ends,
    image_version: row.image_version ?? '',
    image_credit: row.image_credit,
    source: row.source,
    publishedAt: row.published_at,
  };
}

export function registerPostRoutes(app: FastifyInstance, ctx: PortalContext): void {
  const { db } = ctx;
  const allPosts = db.prepare<[], PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts p LEFT JOIN post_images i ON i.post_id = p.id
     ORDER BY p.published_at DESC, p.id`,
  );
  const onePost = db.prepare<[string], PostRow>(
    `SELECT ${POST_COLUMNS} FROM posts p LEFT JOIN post_images i ON i.post_id = p.id WHERE p.id = ?`,
  );
  const imageOf = db.prepare<[string], { version: string; content_type: string; data: Buffer }>(
    'SELECT version, content_type, data FROM post_images WHERE post_id = ?',
  );

  app.get('/portal/posts', async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return allPosts.all().map(postRecord);
  });

  app.get('/portal/posts/:id', async (request, reply) => {
    const row = onePost.get(routeId(request));
    if (row === undefined) throw notFound();
    reply.header('cache-control', 'no-cache');
    return postRecord(row);
  });

  app.get<{ Querystring: { v?: unknown } }>('/portal/posts/:id/image', async (request, reply) => {
    const image = imageOf.get(routeId(request));
    if (image === undefined) throw notFound();
    const etag = `"${image.version}"`;
    // A link carries the version it was made for: that exact picture never changes, so it may be
    // kept for good; any other link must ask again.
    reply.header(
      'cache-control',
      request.query.v === image.version ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    reply.header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type(image.content_type).send(image.data);
  });
}
