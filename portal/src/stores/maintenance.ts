/** How long rows stay past their expiry. */
export interface Retention {
  challengesMs: number;
  limitEventsMs: number;
  keysMs: number;
}

export interface MaintenanceStore {
  /**
   * Deletes expired sessions, challenges, verification tokens, counted events and keys, a little at
   * a time, so that even a large backlog never holds up requests for long.
   */
  deleteExpired(now: () => number, retention: Retention): Promise<void>;
}
