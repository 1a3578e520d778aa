import type { Db } from '../../db/database.js';
import {
  CHANGE_CHECK_MS,
  type PostImage,
  type PostPageQuery,
  type PostStore,
  type StoredPost,
} from '../posts.js';

// Named as the record names them, so that a row is a stored post as it is.
const POST_COLUMNS = `p.id, p.kind, p.title, p.publisher, p.body, p.area, p.location, p.state, p.ends,
  p.image_credit AS imageCredit, p.source, p.published_at AS publishedAt, i.version AS imageVersion`;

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
      StoredPost
    >(
      `SELECT ${POST_COLUMNS} FROM posts p LEFT JOIN post_images i ON i.post_id = p.id
       WHERE (@kind IS NULL OR p.kind = @kind)
         AND (@publishedAt IS NULL OR p.published_at < @publishedAt OR (p.published_at = @publishedAt AND p.id > @id))
       ORDER BY p.published_at DESC, p.id LIMIT @limit`,
    );
    this.onePost = db.prepare<[string], StoredPost>(
      `SELECT ${POST_COLUMNS} FROM posts p LEFT JOIN post_images i ON i.post_id = p.id WHERE p.id = ?`,
    );
    this.imageOf = db.prepare<[string], PostImage>(
      'SELECT version, content_type AS contentType, data FROM post_images WHERE post_id = ?',
    );
    // This connection's own writes move total_changes, which costs nothing to read; writes by other
    // connections (an editor's tool on the same file) move data_version, which costs a look at the
    // write-ahead log, so that is read at most every CHANGE_CHECK_MS.
    this.ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
    this.otherChanges = db.prepare<[], number>('PRAGMA data_version').pluck();
  }

  async page(query: PostPageQuery): Promise<StoredPost[]> {
    return this.listPage.all({
      kind: query.kind ?? null,
      publishedAt: query.after?.publishedAt ?? null,
      id: query.after?.id ?? null,
      limit: query.limit,
    });
  }

  async byId(id: string): Promise<StoredPost | undefined> {
    return this.onePost.get(id);
  }

  async image(postId: string): Promise<PostImage | undefined> {
    return this.imageOf.get(postId);
  }

  async changeMark(): Promise<string> {
    const now = performance.now();
    if (now - this.other.checkedAt >= CHANGE_CHECK_MS) {
      this.other = { mark: this.otherChanges.get() ?? 0, checkedAt: now };
    }
    return `${this.ownChanges.get() ?? 0}:${this.other.mark}`;
  }
}
