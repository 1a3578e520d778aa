import type { Db } from '../../db/database.js';
import {
  CHANGE_CHECK_MS,
  type PostImage,
  type PostPageQuery,
  type PostStore,
  type StoredPost,
} from '../posts.js';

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

const stored = (row: PostRow): StoredPost => ({
  id: row.id,
  kind: row.kind,
  title: row.title,
  publisher: row.publisher,
  body: row.body,
  area: row.area,
  location: row.location,
  state: row.state,
  ends: row.ends,
  imageCredit: row.image_credit,
  source: row.source,
  publishedAt: row.published_at,
  imageVersion: row.image_version,
});

export class SqlitePostStore implements PostStore {
  private readonly listPage;
  private readonly onePost;
  private readonly imageOf;
  private readonly ownChanges;
  private readonly otherChanges;
  private other = { mark: -1, checkedAt: -Infinity };

  constructor(db: Db) {
    this.listPage = db.prepare<
      [{ kind: string | null; publishedAt: string | null; id: string | null; limit: number }],
      PostRow
    >(
      `SELECT ${POST_COLUMNS} FROM posts p LEFT JOIN post_images i ON i.post_id = p.id
       WHERE (@kind IS NULL OR p.kind = @kind)
         AND (@publishedAt IS NULL OR p.published_at < @publishedAt OR (p.published_at = @publishedAt AND p.id > @id))
       ORDER BY p.published_at DESC, p.id LIMIT @limit`,
    );
    this.onePost = db.prepare<[string], PostRow>(
      `SELECT ${POST_COLUMNS} FROM posts p LEFT JOIN post_images i ON i.post_id = p.id WHERE p.id = ?`,
    );
    this.imageOf = db.prepare<[string], { version: string; content_type: string; data: Buffer }>(
      'SELECT version, content_type, data FROM post_images WHERE post_id = ?',
    );
    // This connection's own writes move total_changes, which costs nothing to read; writes by other
    // connections (an editor's tool on the same file) move data_version, which costs a look at the
    // write-ahead log, so that is read at most every CHANGE_CHECK_MS.
    this.ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.otherChanges = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  async page(query: PostPageQuery): Promise<StoredPost[]> {
    return this.listPage
      .all({
        kind: query.kind ?? null,
        publishedAt: query.after?.publishedAt ?? null,
        id: query.after?.id ?? null,
        limit: query.limit,
      })
      .map(stored);
  }

  async byId(id: string): Promise<StoredPost | undefined> {
    const row = this.onePost.get(id);
    return row === undefined ? undefined : stored(row);
  }

  async image(postId: string): Promise<PostImage | undefined> {
    const row = this.imageOf.get(postId);
    return row === undefined
      ? undefined
      : { version: row.version, contentType: row.content_type, data: row.data };
  }

  async changeMark(): Promise<string> {
    const now = performance.now();
    if (now - this.other.checkedAt >= CHANGE_CHECK_MS) {
      this.other = { mark: this.otherChanges.get() ?? 0, checkedAt: now };
    }
    return `${this.ownChanges.get() ?? 0}:${this.other.mark}`;
  }
}
