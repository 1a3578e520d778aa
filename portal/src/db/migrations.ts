// Schema migrations, applied in order; the database's user_version counts the applied ones.
// Never edit a released step: append a new one.
export const migrations: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    full_name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    language TEXT NOT NULL DEFAULT 'ru' CHECK (language IN ('ru', 'en')),
    prefs TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE auth_failures (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX auth_failures_scope ON auth_failures(scope, at);

  CREATE TABLE sms_challenges (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    address TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_challenges_phone ON sms_challenges(phone, purpose, created_at);
  CREATE INDEX sms_challenges_address ON sms_challenges(address, created_at);

  CREATE TABLE verification_tokens (
    token_hash TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    purpose TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE posts (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    publisher TEXT NOT NULL,
    body TEXT NOT NULL,
    area TEXT NOT NULL DEFAULT '',
    location TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT 'published',
    ends TEXT NOT NULL DEFAULT '',
    image_credit TEXT NOT NULL DEFAULT '',
    source TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  );

  CREATE TABLE post_images (
    post_id TEXT PRIMARY KEY REFERENCES posts(id) ON DELETE CASCADE,
    version TEXT NOT NULL,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL
  );

  CREATE TABLE updates (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    href TEXT NOT NULL,
    seen INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX updates_user ON updates(user_id, created_at);

  CREATE TABLE threads (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'received',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX threads_user ON threads(user_id, updated_at);

  CREATE TABLE replies (
    id INTEGER PRIMARY KEY,
    thread_id TEXT NOT NULL REFERENCES threads(id) ON DELETE CASCADE,
    author TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX replies_thread ON replies(thread_id, id);

  CREATE TABLE idempotency_keys (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    response TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );

  CREATE TABLE appeals (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    number TEXT NOT NULL,
    status TEXT NOT NULL,
    category TEXT NOT NULL,
    category_id TEXT NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    address TEXT,
    contact_phone TEXT,
    created_at TEXT NOT NULL
  );
  CREATE INDEX appeals_user ON appeals(user_id, created_at);
  `,
  // Every request counter, not only failed sign-ins; expiry columns indexed so that the
  // periodic pruning reads only what it deletes.
  `
  ALTER TABLE auth_failures RENAME TO rate_events;
  DROP INDEX auth_failures_scope;
  CREATE INDEX rate_events_scope ON rate_events(scope, at);
  CREATE INDEX rate_events_at ON rate_events(at);
  CREATE INDEX sessions_expiry ON sessions(expires_at);
  CREATE INDEX sms_challenges_expiry ON sms_challenges(expires_at);
  CREATE INDEX verification_tokens_expiry ON verification_tokens(expires_at);
  CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
  `,
  // Appeals filed from the app: where, whether other residents see them, the fingerprint of the
  // request that filed them (an appeal's id is its idempotency key), their photos and history.
  `
  ALTER TABLE appeals ADD COLUMN lat REAL;
  ALTER TABLE appeals ADD COLUMN lng REAL;
  ALTER TABLE appeals ADD COLUMN is_public INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE appeals ADD COLUMN request_hash TEXT;

  CREATE TABLE appeal_photos (
    appeal_id TEXT NOT NULL REFERENCES appeals(id) ON DELETE CASCADE,
    position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 2),
    content_type TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (appeal_id, position)
  );

  CREATE TABLE appeal_history (
    id INTEGER PRIMARY KEY,
    appeal_id TEXT NOT NULL REFERENCES appeals(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    comment TEXT,
    at TEXT NOT NULL
  );
  CREATE INDEX appeal_history_appeal ON appeal_history(appeal_id, id);
  INSERT INTO appeal_history (appeal_id, status, at) SELECT id, status, created_at FROM appeals;
  `,
  // The administration's side: a staff role, the organisation an appeal is passed to, official
  // answers, and a journal of staff actions that is never changed.
  `
  ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'resident' CHECK (role IN ('resident', 'staff'));

  ALTER TABLE appeals ADD COLUMN assignee TEXT;

  CREATE TABLE appeal_responses (
    id INTEGER PRIMARY KEY,
    appeal_id TEXT NOT NULL REFERENCES appeals(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    at TEXT NOT NULL
  );
  CREATE INDEX appeal_responses_appeal ON appeal_responses(appeal_id, id);

  CREATE TABLE staff_journal (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    staff_id TEXT NOT NULL,
    staff_name TEXT NOT NULL,
    action TEXT NOT NULL,
    object_kind TEXT NOT NULL,
    object_id TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  CREATE TRIGGER staff_journal_kept_on_update BEFORE UPDATE ON staff_journal
    BEGIN SELECT RAISE(ABORT, 'staff journal rows are never changed'); END;
  CREATE TRIGGER staff_journal_kept_on_delete BEFORE DELETE ON staff_journal
    BEGIN SELECT RAISE(ABORT, 'staff journal rows are never removed'); END;
  `,
  // Web Push: each device's subscription, tied to the session it was made in (signing out or the
  // session's expiry removes it), and the pushes waiting to be sent, which outlive a restart.
  `
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id);
  CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);

  CREATE TABLE push_queue (
    id INTEGER PRIMARY KEY,
    endpoint TEXT NOT NULL REFERENCES push_subscriptions(endpoint) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    url TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    due_at INTEGER NOT NULL,
    give_up_at INTEGER NOT NULL
  );
  CREATE INDEX push_queue_due ON push_queue(due_at);
  CREATE INDEX push_queue_endpoint ON push_queue(endpoint);
  `,
  // Each staff change of an appeal counts up its version, so a change made on an older version is
  // refused instead of overwriting what another staff member did meanwhile.
  `
  ALTER TABLE appeals ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  `,
  // The addresses each account signed in from lately (hashed): guesses from elsewhere cannot lock
  // the owner out of them.
  `
  CREATE TABLE sign_in_addresses (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    address_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, address_hash)
  );
  CREATE INDEX sign_in_addresses_expiry ON sign_in_addresses(expires_at);
  `,
  // Lists at a region's size. Every list is read newest first (ties by id) a page at a time, so each
  // filter of the staff's list has an index in that order, and so have the residents' own lists;
  // the filter indexes also hold the other filters' columns, so that a total under two filters is
  // counted in one index without reading the table.
  // Appeal numbers come from a counter per year, seeded from the numbers already given. Text search
  // runs on an FTS5 index of number, title, description and address; "ё" is indexed as "е" (the
  // tokenizer folds letter case itself), and the triggers keep the index in step with every writer
  // of the table. The index rows carry the appeals' rowids, which a VACUUM may renumber: after one,
  // empty appeals_fts and fill it again as below.
  `
  CREATE INDEX appeals_created ON appeals(created_at DESC, id);
  CREATE INDEX appeals_status ON appeals(status, created_at DESC, id, category_id, assignee);
  CREATE INDEX appeals_category ON appeals(category_id, created_at DESC, id, status, assignee);
  CREATE INDEX appeals_assignee ON appeals(assignee, created_at DESC, id, status, category_id);
  DROP INDEX appeals_user;
  CREATE INDEX appeals_user ON appeals(user_id, created_at DESC, id);
  DROP INDEX updates_user;
  CREATE INDEX updates_user ON updates(user_id, created_at DESC, id);
  DROP INDEX threads_user;
  CREATE INDEX threads_user ON threads(user_id, updated_at DESC, id);

  CREATE TABLE appeal_numbers (
    year INTEGER PRIMARY KEY,
    last INTEGER NOT NULL
  );
  INSERT INTO appeal_numbers (year, last)
    SELECT CAST(substr(number, 3, 4) AS INTEGER), MAX(CAST(substr(number, 10) AS INTEGER)) FROM appeals
    WHERE number GLOB 'М-[0-9][0-9][0-9][0-9]-03[0-9]*' AND substr(number, 10) NOT GLOB '*[^0-9]*'
    GROUP BY 1;
  CREATE UNIQUE INDEX appeals_number ON appeals(number);

  CREATE VIEW appeals_search_text AS SELECT rowid AS appeal_row,
    replace(replace(number, 'ё', 'е'), 'Ё', 'Е') AS number,
    replace(replace(title, 'ё', 'е'), 'Ё', 'Е') AS title,
    replace(replace(description, 'ё', 'е'), 'Ё', 'Е') AS description,
    replace(replace(address, 'ё', 'е'), 'Ё', 'Е') AS address
    FROM appeals;
  CREATE VIRTUAL TABLE appeals_fts USING fts5(
    number, title, description, address,
    content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0', prefix = '2 3'
  );
  INSERT INTO appeals_fts (rowid, number, title, description, address)
    SELECT appeal_row, number, title, description, address FROM appeals_search_text;
  CREATE TRIGGER appeals_fts_insert AFTER INSERT ON appeals BEGIN
    INSERT INTO appeals_fts (rowid, number, title, description, address)
      SELECT appeal_row, number, title, description, address FROM appeals_search_text WHERE appeal_row = new.rowid;
  END;
  CREATE TRIGGER appeals_fts_update AFTER UPDATE OF number, title, description, address ON appeals BEGIN
    DELETE FROM appeals_fts WHERE rowid = old.rowid;
    INSERT INTO appeals_fts (rowid, number, title, description, address)
      SELECT appeal_row, number, title, description, address FROM appeals_search_text WHERE appeal_row = new.rowid;
  END;
  CREATE TRIGGER appeals_fts_delete AFTER DELETE ON appeals BEGIN
    DELETE FROM appeals_fts WHERE rowid = old.rowid;
  END;
  `,
  // Appeals their authors made public, read by anyone newest first inside a box on the map: a
  // partial index of only those that can be shown, in the list's order, holding the point, status
  // and category so that a page is filtered inside the index and only its own rows are read. The
  // count of residents who support an appeal.
  `
  ALTER TABLE appeals ADD COLUMN support_count INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX appeals_public ON appeals(created_at DESC, id, lat, lng, status, category_id)
    WHERE is_public = 1 AND status <> 'rejected' AND lat IS NOT NULL AND lng IS NOT NULL;
  `,
  // Residents' support of one another's public appeals, one per account and appeal, counted on the
  // appeal as it is given; the moment (ms) its resident said a solved appeal is not solved, kept
  // until a staff member next changes its status. The staff list's "returned" filter reads the
  // returned appeals in the list's order from an index of them alone, which also holds the other
  // filters' columns.
  `
  ALTER TABLE appeals ADD COLUMN returned_at INTEGER;
  CREATE TABLE appeal_supports (
    appeal_id TEXT NOT NULL REFERENCES appeals(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (appeal_id, user_id)
  );
  CREATE INDEX appeal_supports_user ON appeal_supports(user_id);
  CREATE INDEX appeals_returned ON appeals(created_at DESC, id, status, category_id, assignee)
    WHERE returned_at IS NOT NULL;
  `,
  // The staff's figures read a period's "done" entries by their time, and look up whether each
  // appeal had an earlier one.
  `
  CREATE INDEX appeal_history_status_at ON appeal_history(status, at);
  CREATE INDEX appeal_history_appeal_status ON appeal_history(appeal_id, status, id);
  `,
  // Staff roles and access: an admin among the staff manages the staff accounts; a disabled account
  // (disabled_at, ms) cannot sign in. A staff session also ends at absolute_until (ms; residents'
  // sessions have none) however busy it is, and its expires_at moves on with each use until then.
  // The journal is read newest first a page at a time, whole or by staff member or action, each in
  // an index in that order.
  `
  ALTER TABLE users ADD COLUMN staff_admin INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN disabled_at INTEGER;
  ALTER TABLE sessions ADD COLUMN absolute_until INTEGER;
  CREATE INDEX staff_journal_order ON staff_journal(at DESC, id DESC);
  CREATE INDEX staff_journal_staff ON staff_journal(staff_id, at DESC, id DESC);
  CREATE INDEX staff_journal_action ON staff_journal(action, at DESC, id DESC);
  `,
  // Assignment and deadlines. An appeal may be assigned to a staff member besides the organisation
  // in "assignee"; "assignment_unseen" is set when it is assigned and cleared when the assignee opens
  // it, for the count of new assignments in the console. "deadline_at" is when the time for the
  // appeal runs out (the city's midnight after the last of its category's days), kept from filing
  // on, so that a changed setting applies to new appeals only; rows written without one (the seed,
  // older portals) get the default days, and so do the appeals already here. The city keeps UTC+3
  // all year since 2014, older than any appeal. "clock_stopped" follows the status: "done",
  // "closed" and "rejected" stop the clock. Status changes of the same appeal within a minute
  // fold into one notification and one push: "fold_key" names what they are about.
  `
  ALTER TABLE appeals ADD COLUMN assigned_staff_id TEXT REFERENCES users(id);
  ALTER TABLE appeals ADD COLUMN assignment_unseen INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE appeals ADD COLUMN deadline_at TEXT;
  CREATE VIEW appeal_default_deadlines AS SELECT rowid AS appeal_row,
    strftime('%Y-%m-%dT%H:%M:%fZ', date(created_at, '+3 hours'),
      '+' || (CASE category_id WHEN 'roads' THEN 10 WHEN 'light' THEN 5 WHEN 'water' THEN 2 ELSE 15 END + 1) || ' days',
      '-3 hours') AS deadline_at
    FROM appeals;
  UPDATE appeals SET deadline_at = (SELECT deadline_at FROM appeal_default_deadlines WHERE appeal_row = appeals.rowid);
  CREATE TRIGGER appeals_default_deadline AFTER INSERT ON appeals WHEN new.deadline_at IS NULL BEGIN
    UPDATE appeals SET deadline_at = (SELECT deadline_at FROM appeal_default_deadlines WHERE appeal_row = new.rowid)
      WHERE rowid = new.rowid;
  END;
  ALTER TABLE appeals ADD COLUMN clock_stopped INTEGER
    GENERATED ALWAYS AS (status IN ('done', 'closed', 'rejected')) VIRTUAL;
  CREATE INDEX appeals_mine ON appeals(assigned_staff_id, created_at DESC, id);
  CREATE INDEX appeals_unseen ON appeals(assigned_staff_id) WHERE assignment_unseen = 1;
  CREATE INDEX appeals_running ON appeals(clock_stopped, created_at DESC, id, deadline_at);
  CREATE INDEX appeals_deadline ON appeals(clock_stopped, deadline_at, id);

  ALTER TABLE updates ADD COLUMN fold_key TEXT;
  CREATE INDEX updates_fold ON updates(fold_key, created_at) WHERE fold_key IS NOT NULL;
  ALTER TABLE push_queue ADD COLUMN fold_key TEXT;
  CREATE INDEX push_queue_fold ON push_queue(fold_key) WHERE fold_key IS NOT NULL;
  `,
];
