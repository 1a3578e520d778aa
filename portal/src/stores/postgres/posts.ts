import {
  CHANGE_CHECK_MS,
  type PostImage,
  type PostPageQuery,
  type PostStore,
  type StoredPost,
} from '../posts.js';
import type { PgDb } from './db.js';

// Named as the record names them, so that a row is a stored post as it is.
const POST_COLUMNS = `p.id, p.kind, p.title, p.publisher, p.body, p.area, p.location, p.state, p.ends,
  p.image_credit AS "imageCredit", p.source, p.published_at AS "publishedAt", i.version AS "imageVersion"`;

export class PgPostStore implements PostStore {
  private mark = { value: '', checkedAt: -Infinity };

  constructor(private readonly db: PgDb) {}

  page(query: PostPageQuery): Promise<StoredPost[]> {
    return this.db.rows<StoredPost>(
      `SELECT ${POST_COLUMNS} FROM posts p LEFT JOIN post_images i ON i.post_id = p.id
       WHERE ($1::text IS NULL OR p.kind = $1)
         AND ($2::text IS NULL OR p.published_at < $2 OR (p.published_at = $2 AND p.id > $3))
       ORDER BY p.published_at DESC, p.id LIMIT $4`,
      [query.kind ?? null, query.after?.publishedAt ?? null, query.after?.id ?? null, query.limit],
    );
  }

  byId(id: string): Promise<StoredPost | undefined> {
    return this.db.row<StoredPost>(
      `SELECT ${POST_COLUMNS} FROM posts p LEFT JOIN post_images i ON i.post_id = p.id WHERE p.id = $1`,
      [id],
    );
  }

  image(postId: string): Promise<PostImage | undefined> {
    return this.db.row<PostImage>(
      'SELECT version, content_type AS "contentType", data FROM post_images WHERE post_id = $1',
      [postId],
    );
  }

  /**
   * The counter that triggers move on every change of the posts, by any process; read at most every
   * CHANGE_CHECK_MS. Processes that read the same counter serve the same lists, with the same ETags.
   */
  async changeMark(): Promise<string> {
    const now = performance.now();
    if (now - this.mark.checkedAt >= CHANGE_CHECK_MS) {
      const row = await this.db.row<{ mark: number }>('SELECT mark FROM post_changes');
      this.mark = { value: String(row?.mark ?? 0), checkedAt: now };
    }
    return this.mark.value;
  }
}
