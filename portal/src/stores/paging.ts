/** A page of a resident's list, newest first: at most `limit` records after `after`. */
export interface ListPage {
  limit: number;
  /** The last record of the previous page: its date (the one the list is ordered by) and id. */
  after: { at: string; id: string } | undefined;
}
