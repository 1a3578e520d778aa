export interface StoredPost {
  id: string;
  kind: string;
  title: string;
  publisher: string;
  body: string;
  area: string;
  location: string;
  state: string;
  ends: string;
  imageCredit: string;
  source: string;
  publishedAt: string;
  /** The version of the post's picture; null without one. */
  imageVersion: string | null;
}

export interface PostImage {
  version: string;
  contentType: string;
  data: Buffer;
}

/** One page of publications, newest first: at most `limit`, of one kind or all, after a record. */
export interface PostPageQuery {
  limit: number;
  kind: string | undefined;
  /** The last record of the previous page: its "publishedAt" and id. */
  after: { publishedAt: string; id: string } | undefined;
}

/** How late a change written by another program on the same data may show in `changeMark`. */
export const CHANGE_CHECK_MS = 250;

/** Publications and their pictures. */
export interface PostStore {
  page(query: PostPageQuery): Promise<StoredPost[]>;
  byId(id: string): Promise<StoredPost | undefined>;
  image(postId: string): Promise<PostImage | undefined>;
  /**
   * A mark that changes whenever the posts may have changed: at once for the portal's own writes,
   * within CHANGE_CHECK_MS for writes by other programs.
   */
  changeMark(): Promise<string>;
}
