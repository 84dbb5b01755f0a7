import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; the file's user_version says how far it got.
// Times are integer milliseconds since the epoch.
const migrations: string[] = [
  `
  CREATE TABLE categories (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    sort_order INTEGER NOT NULL
  );
  CREATE TABLE videos (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    category_id TEXT REFERENCES categories(id),
    access TEXT NOT NULL CHECK (access IN ('PUBLIC', 'MEMBER')),
    status TEXT NOT NULL CHECK (status IN ('PUBLISHED', 'WITHDRAWN')),
    online_ready INTEGER NOT NULL,
    duration_ms INTEGER,
    published_at INTEGER NOT NULL,
    has_cover INTEGER NOT NULL,
    palette INTEGER NOT NULL,
    recording TEXT NOT NULL,
    transport TEXT NOT NULL CHECK (transport IN ('HLS', 'MP4')),
    resource_version TEXT NOT NULL,
    pinned_rank INTEGER,
    download_format TEXT NOT NULL,
    download_size_bytes INTEGER,
    download_ready INTEGER NOT NULL,
    download_at INTEGER NOT NULL
  );
  CREATE INDEX videos_published ON videos (status, published_at);
  CREATE TABLE collections (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    sort_order INTEGER NOT NULL
  );
  -- video_id may name a work that no longer exists: the position is kept.
  CREATE TABLE collection_items (
    collection_id TEXT NOT NULL REFERENCES collections(id),
    position INTEGER NOT NULL,
    video_id TEXT NOT NULL,
    PRIMARY KEY (collection_id, position)
  );
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    nickname TEXT NOT NULL,
    avatar TEXT,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'SUSPENDED')),
    update_notices INTEGER NOT NULL,
    analytics_enabled INTEGER NOT NULL,
    analytics_epoch INTEGER NOT NULL,
    version INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE membership_grants (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    tier TEXT NOT NULL CHECK (tier IN ('VIP', 'SVIP')),
    starts_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE account_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    label TEXT NOT NULL DEFAULT '',
    version INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE challenges (
    id TEXT PRIMARY KEY,
    answer TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE playback_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT,
    account_session_id TEXT,
    video_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    mode TEXT NOT NULL,
    token_hash TEXT NOT NULL,
    previous_token_hash TEXT,
    media_key TEXT NOT NULL,
    resource_version TEXT NOT NULL,
    transport TEXT NOT NULL,
    sequence INTEGER NOT NULL DEFAULT 0,
    position_ms INTEGER NOT NULL DEFAULT 0,
    state TEXT NOT NULL DEFAULT 'PAUSED',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE TABLE playback_observations (
    session_id TEXT NOT NULL REFERENCES playback_sessions(id),
    sequence INTEGER NOT NULL,
    elapsed_ms INTEGER NOT NULL,
    video_ms INTEGER NOT NULL,
    audio_ms INTEGER NOT NULL,
    background_ms INTEGER NOT NULL,
    client TEXT NOT NULL,
    received_at INTEGER NOT NULL,
    PRIMARY KEY (session_id, sequence)
  );
  CREATE TABLE telemetry_events (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    video_id TEXT,
    client TEXT NOT NULL,
    epoch INTEGER NOT NULL,
    received_at INTEGER NOT NULL
  );
  CREATE TABLE landing_reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    referrer TEXT NOT NULL,
    source TEXT NOT NULL,
    medium TEXT NOT NULL,
    campaign TEXT NOT NULL,
    content TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE history_states (
    user_id TEXT PRIMARY KEY REFERENCES users(id),
    epoch INTEGER NOT NULL,
    paused INTEGER NOT NULL,
    version INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE history_streams (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    video_id TEXT NOT NULL,
    release_id TEXT NOT NULL,
    epoch INTEGER NOT NULL,
    sequence INTEGER NOT NULL,
    played_ms INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX history_streams_recent ON history_streams (user_id, created_at);
  -- One resume point per account and work; video_id may name a work that is gone.
  CREATE TABLE history_entries (
    user_id TEXT NOT NULL REFERENCES users(id),
    video_id TEXT NOT NULL,
    stream_id TEXT NOT NULL,
    stream_created_at INTEGER NOT NULL,
    release_id TEXT NOT NULL,
    position_ms INTEGER NOT NULL,
    played_ms INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, video_id)
  );
  CREATE INDEX history_entries_recent ON history_entries (user_id, updated_at);
  CREATE TABLE history_progress_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    stream_id TEXT NOT NULL,
    sequence INTEGER NOT NULL,
    position_ms INTEGER NOT NULL,
    outcome TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
  `
  -- mode POST publishes at once (new accounts and flagged texts wait); PRE holds every comment.
  CREATE TABLE comment_settings (
    video_id TEXT PRIMARY KEY,
    closed INTEGER NOT NULL DEFAULT 0,
    mode TEXT NOT NULL DEFAULT 'POST' CHECK (mode IN ('POST', 'PRE'))
  );
  CREATE TABLE comments (
    id TEXT PRIMARY KEY,
    video_id TEXT NOT NULL,
    parent_id TEXT REFERENCES comments(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    body TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'VISIBLE', 'HIDDEN', 'DELETED')),
    pinned INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL DEFAULT 1,
    request_id TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, request_id)
  );
  CREATE INDEX comments_thread ON comments (video_id, parent_id, created_at);
  CREATE INDEX comments_author ON comments (user_id, created_at);
  CREATE TABLE comment_likes (
    comment_id TEXT NOT NULL REFERENCES comments(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (comment_id, user_id)
  );
  CREATE TABLE comment_reports (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    video_id TEXT NOT NULL,
    comment_id TEXT REFERENCES comments(id),
    category TEXT NOT NULL CHECK (category IN ('INAPPROPRIATE', 'HARASSMENT', 'COPYRIGHT', 'PLAYBACK')),
    details TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'OPEN' CHECK (status IN ('OPEN', 'RESOLVED', 'DISMISSED')),
    resolution TEXT NOT NULL DEFAULT '',
    request_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, request_id)
  );
  CREATE INDEX comment_reports_author ON comment_reports (user_id, created_at);
  `,
  `
  -- One row per download authorisation; its id is the task id in the file address.
  CREATE TABLE download_tickets (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    account_session_id TEXT NOT NULL,
    video_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    ticket_hash TEXT NOT NULL,
    filename TEXT NOT NULL,
    byte_size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX download_tickets_user ON download_tickets (user_id, created_at);
  CREATE TABLE download_transfers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ticket_id TEXT NOT NULL REFERENCES download_tickets(id),
    status TEXT NOT NULL CHECK (status IN ('STREAMING', 'SENT', 'INTERRUPTED', 'FAILED')),
    offset_bytes INTEGER NOT NULL,
    streamed_bytes INTEGER NOT NULL,
    started_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX download_transfers_ticket ON download_transfers (ticket_id, id);
  `,
  `
  -- A verified address, stored in lower case; one account per address.
  ALTER TABLE users ADD COLUMN email TEXT;
  CREATE UNIQUE INDEX users_email ON users (email) WHERE email IS NOT NULL;
  -- Mail tokens are kept only as hashes. user_id is set for RESET and BIND.
  CREATE TABLE email_tokens (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    purpose TEXT NOT NULL CHECK (purpose IN ('REGISTER', 'RESET', 'BIND')),
    email TEXT NOT NULL,
    user_id TEXT REFERENCES users(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX email_tokens_address ON email_tokens (email, purpose);
  -- Every mail request counts toward its address's hourly limit, whether or not a mail went
  -- out, so the limit reveals nothing about which addresses have accounts.
  CREATE TABLE mail_requests (
    address_hash TEXT NOT NULL,
    requested_at INTEGER NOT NULL
  );
  CREATE INDEX mail_requests_address ON mail_requests (address_hash, requested_at);
  `,
  // Keyword search: a trigram index finds any substring of three or more characters (Chinese
  // included) in title, description and category name. Rows carry the work's id, not its
  // rowid, which VACUUM may renumber in a table keyed by text; triggers keep it in step.
  `
  CREATE VIRTUAL TABLE videos_fts USING fts5(video_id UNINDEXED, title, description, category, tokenize = 'trigram');
  INSERT INTO videos_fts (video_id, title, description, category)
    SELECT v.id, v.title, v.description, COALESCE(c.name, '') FROM videos v LEFT JOIN categories c ON c.id = v.category_id;
  CREATE TRIGGER videos_fts_insert AFTER INSERT ON videos BEGIN
    INSERT INTO videos_fts (video_id, title, description, category)
    VALUES (new.id, new.title, new.description, COALESCE((SELECT name FROM categories WHERE id = new.category_id), ''));
  END;
  CREATE TRIGGER videos_fts_delete AFTER DELETE ON videos BEGIN
    DELETE FROM videos_fts WHERE video_id = old.id;
  END;
  CREATE TRIGGER videos_fts_update AFTER UPDATE OF id, title, description, category_id ON videos BEGIN
    DELETE FROM videos_fts WHERE video_id = old.id;
    INSERT INTO videos_fts (video_id, title, description, category)
    VALUES (new.id, new.title, new.description, COALESCE((SELECT name FROM categories WHERE id = new.category_id), ''));
  END;
  CREATE TRIGGER categories_fts_rename AFTER UPDATE OF name ON categories BEGIN
    UPDATE videos_fts SET category = new.name WHERE video_id IN (SELECT id FROM videos WHERE category_id = new.id);
  END;
  -- Every search answer counts the listed works per category; this covers that count.
  CREATE INDEX videos_category ON videos (category_id, status, published_at);
  `,
  `
  -- video_id may name a work that was withdrawn or removed since: the favorite stays listed.
  CREATE TABLE favorites (
    user_id TEXT NOT NULL REFERENCES users(id),
    video_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, video_id)
  );
  CREATE INDEX favorites_newest ON favorites (user_id, created_at);
  `,
  // The per-category count filters listed works by status and time first: an index in that
  // order, carrying the category, answers it without reading the works themselves.
  `
  DROP INDEX videos_category;
  CREATE INDEX videos_listed_category ON videos (status, published_at, category_id);
  `,
  `
  -- the months a grant was bought for, so an upgrade can price its remaining share
  ALTER TABLE membership_grants ADD COLUMN period_months INTEGER;
  CREATE TABLE payment_orders (
    id TEXT PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    request_id TEXT NOT NULL,
    product_id TEXT NOT NULL,
    channel TEXT NOT NULL,
    tier TEXT NOT NULL CHECK (tier IN ('VIP', 'SVIP')),
    period_months INTEGER NOT NULL,
    amount_minor INTEGER NOT NULL,
    upgrade INTEGER NOT NULL,
    upgrade_expires_at INTEGER,
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'PAID', 'CLOSED', 'REFUNDED')),
    trade_no TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    paid_at INTEGER,
    closed_at INTEGER,
    UNIQUE (user_id, request_id)
  );
  CREATE INDEX payment_orders_user ON payment_orders (user_id, created_at);
  `,
  `
  -- Notices list works published after notices_since (when they were turned on) and after the
  -- last "mark all read". closed_at marks an account that was closed and anonymised.
  ALTER TABLE users ADD COLUMN notices_since INTEGER;
  ALTER TABLE users ADD COLUMN notices_read_at INTEGER;
  ALTER TABLE users ADD COLUMN closed_at INTEGER;
  CREATE TABLE account_feedback (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    category TEXT NOT NULL CHECK (category IN ('GENERAL', 'BUG', 'CONTENT')),
    message TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('OPEN', 'ANSWERED')),
    response TEXT NOT NULL DEFAULT '',
    request_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    answered_at INTEGER,
    UNIQUE (user_id, request_id)
  );
  CREATE INDEX account_feedback_author ON account_feedback (user_id, created_at);
  `,
  `
  -- The consent epoch a playback session was opened under: its observations count only while
  -- the account's consent is still that one. Indexes for the pruning of what grows with use.
  ALTER TABLE playback_sessions ADD COLUMN analytics_epoch INTEGER;
  CREATE INDEX playback_observations_received ON playback_observations (received_at);
  CREATE INDEX history_progress_log_received ON history_progress_log (received_at);
  CREATE INDEX playback_sessions_user ON playback_sessions (user_id, created_at);
  `,
  `
  -- A moment of a work a comment points at; null for a comment about the whole work.
  ALTER TABLE comments ADD COLUMN position_ms INTEGER;
  CREATE INDEX comments_moments ON comments (video_id, position_ms) WHERE position_ms IS NOT NULL;
  -- A deleted bookmark stays as a marker (no note) until pruned, so a repeated delete answers
  -- the same and a late retry of its creation does not bring it back. request_body is the
  -- creating request as read, to tell a retry from another use of the same request id.
  CREATE TABLE bookmarks (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    video_id TEXT NOT NULL,
    position_ms INTEGER NOT NULL CHECK (position_ms >= 0),
    end_ms INTEGER CHECK (end_ms IS NULL OR end_ms > position_ms),
    note TEXT NOT NULL DEFAULT '',
    version INTEGER NOT NULL DEFAULT 1,
    request_id TEXT NOT NULL,
    request_body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deleted_at INTEGER,
    UNIQUE (user_id, request_id)
  );
  CREATE INDEX bookmarks_work ON bookmarks (user_id, video_id, position_ms) WHERE deleted_at IS NULL;
  CREATE INDEX bookmarks_deleted ON bookmarks (deleted_at) WHERE deleted_at IS NOT NULL;
  `,
  // The home's pinned works are a handful among the whole catalog: a partial index of just them.
  // Every write that can change which works are listed, or under which category, moves the
  // catalog version, so counts kept in memory know when to be read again.
  `
  CREATE INDEX videos_pinned ON videos (pinned_rank, id) WHERE pinned_rank IS NOT NULL;
  CREATE TABLE catalog_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO catalog_version (id, version) VALUES (1, 0);
  CREATE TRIGGER catalog_version_video_insert AFTER INSERT ON videos BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_video_delete AFTER DELETE ON videos BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_video_update AFTER UPDATE OF id, status, published_at, category_id ON videos BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_category_insert AFTER INSERT ON categories BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_category_delete AFTER DELETE ON categories BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  CREATE TRIGGER catalog_version_category_update AFTER UPDATE ON categories BEGIN
    UPDATE catalog_version SET version = version + 1;
  END;
  `,
];

/** The data folder cannot be made or written: what to do about it, in one sentence. */
export class DataDirError extends Error {
  /**
   * Parameter properties keep the folder and the error code as fields next to the finished
   * message, so a caller can read them without parsing the text. The reason is the raw code, such
   * as EACCES or SQLITE_CANTOPEN, that inDataDir matched.
   */
  constructor(
    readonly dataDir: string,
    readonly reason: string,
  ) {
    // The parameter properties are assigned after super returns, which is why the message is built
    // from the bare parameters and not from this.dataDir.
    super(
      `The data folder ${dataDir} cannot be written (${reason}). Give the service write access to it, ` +
        'or start with another folder: VELVOA_DATA_DIR=/path/to/folder npm start.',
    );
    // Without this the name would be the inherited Error, and the error turned into text would not
    // show which kind it is.
    this.name = 'DataDirError';
  }
}

// Errors that say the folder (or the file in it) cannot be written, from the file system or SQLite.
const FOLDER_CODES = /^(EACCES|EPERM|EROFS|ENOTDIR|EEXIST|ENOSPC|SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_PERM)/;

/** Runs a step on the data folder, turning a refusal to write into a `DataDirError`. */
function inDataDir<T>(dataDir: string, step: () => T): T {
  // The catch sees what step throws while it runs. A step that returned a promise would slip past
  // it, since a later rejection does not pass through this try; the step openDatabase hands in is
  // synchronous throughout.
  try {
    return step();
  } catch (error) {
    // Node's file system errors and better-sqlite3's errors both carry a string code, so one check
    // serves the folder, the probe file and the database. Other thrown values may lack it, hence
    // the unknown type and the typeof test below.
    const code = (error as { code?: unknown }).code;
    // The pattern is fixed at the start and open at the end, so extended SQLite codes match by
    // prefix: SQLITE_READONLY_DIRECTORY passes through SQLITE_READONLY. EEXIST is what a recursive
    // mkdir reports when a plain file stands at the path, and ENOTDIR when one stands higher up.
    if (typeof code === 'string' && FOLDER_CODES.test(code)) throw new DataDirError(dataDir, code);
    // Other failures, such as a broken statement in a migration (SQLITE_ERROR), go on unchanged,
    // because advice about write access would mislead there.
    throw error;
  }
}

/** Opens (and creates, and migrates) the service's one database file under `dataDir`. */
export function openDatabase(dataDir: string): Db {
  return inDataDir(dataDir, () => {
    // The recursive option creates missing parents and treats an existing folder as success, so a
    // first start and a restart take the same path.
    mkdirSync(dataDir, { recursive: true });
    // An existing database may still open in a read-only folder; writing a file tells at once.
    const probe = join(dataDir, `.write-check-${process.pid}`);
    // The process id in the name keeps two processes that start on the same folder from removing
    // each other's probe. An empty file is enough, since creating it already needs write access to
    // the folder; a refusal throws here, before SQLite is touched.
    writeFileSync(probe, '');
    // With force, a probe that is already gone is no error.
    rmSync(probe, { force: true });
    // The driver creates the file when it is missing, and a new database reports user_version 0,
    // so a first start needs no path of its own: migrate simply begins at the top of the list.
    const db = new Database(join(dataDir, 'velvoa.sqlite'));
    // In write-ahead mode readers go on while a writer commits. SQLite then keeps -wal and -shm
    // files beside the database, so the folder has to stay writable after opening, and a copy of
    // velvoa.sqlite alone may miss recent commits. The mode cannot be switched to within a
    // transaction, so this comes before migrate.
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Callers get the connection after this returns, so their statements can count on the full
    // schema. When a step throws, openDatabase throws too and hands out no connection.
    migrate(db);
    return db;
  });
}

/**
 * Applies the steps the file has not seen, oldest first. Steps build on one another: the sixth
 * creates the index videos_category and the eighth drops it, so they cannot be reordered. They
 * also have to work on tables that hold rows: the columns added later are nullable, so old rows
 * need no value, and the sixth fills videos_fts from the works already there because its triggers
 * see just later writes.
 */
function migrate(db: Db) {
  // The simple option returns the bare number; without it the result is an array of row objects,
  // which the loop could not count from.
  const current = db.pragma('user_version', { simple: true }) as number;
  // The stored count doubles as the index of the next step. With the 13 steps here, a file at 11
  // runs indexes 11 and 12 and ends at 13; a new file runs 0 to 12; a file at 13 or above runs
  // none.
  for (let version = current; version < migrations.length; version += 1) {
    const step = migrations[version] ?? '';
    // Step and version number commit together or not at all, since schema changes and user_version
    // both roll back in SQLite. Otherwise a crash between them would leave tables made but
    // uncounted, and the next start would fail on CREATE TABLE. One transaction per step also
    // keeps finished work: when the third step fails, the file stays at 2 and the next start
    // resumes there. db.transaction just wraps the function; the trailing call runs it.
    db.transaction(() => {
      // exec takes a whole script, where prepare accepts a single statement, and the steps hold
      // several, some of them triggers with semicolons inside.
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Every table that holds data, children first, for a full reset. */
export const TABLES = [
  'comment_reports',
  'comment_likes',
  'comments',
  'comment_settings',
  'history_progress_log',
  'history_entries',
  'history_streams',
  'history_states',
  'download_transfers',
  'download_tickets',
  'playback_observations',
  'playback_sessions',
  'telemetry_events',
  'landing_reports',
  'challenges',
  'email_tokens',
  'mail_requests',
  'account_feedback',
  'account_sessions',
  'payment_orders',
  'membership_grants',
  'favorites',
  'bookmarks',
  'users',
  'collection_items',
  'collections',
  'videos',
  'categories',
] as const;
