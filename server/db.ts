// The demo server's SQLite store. Times are Unix milliseconds throughout.
import Database from 'better-sqlite3'

/**
 * The connection handle that the server's modules pass around. Its calls are synchronous, so
 * queries return their rows directly, without await.
 */
export type Db = Database.Database

// Each entry moves the schema one version on; `user_version` records how far a file has come.
const migrations: string[] = [
  `
  CREATE TABLE projects (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    company_name TEXT NOT NULL,
    ad_yesterday INTEGER NOT NULL DEFAULT 0,
    ad_today INTEGER NOT NULL DEFAULT 0,
    ad_total INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    default_project_id INTEGER REFERENCES projects(id),
    created_at INTEGER NOT NULL
  );
  -- A person's place in a project. The "staff records" of the interface are the rows of role 'staff'.
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    project_id INTEGER NOT NULL REFERENCES projects(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    role TEXT NOT NULL CHECK (role IN ('boss', 'staff')),
    status INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    UNIQUE (project_id, user_id)
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens (user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    type TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, sent_at);
  CREATE TABLE inquiries (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    project_id INTEGER NOT NULL REFERENCES projects(id),
    email TEXT NOT NULL,
    country TEXT NOT NULL,
    message TEXT NOT NULL,
    contact_fullname TEXT NOT NULL,
    contact_tel TEXT NOT NULL,
    page TEXT NOT NULL,
    ua_mobile TEXT NOT NULL,
    ua_platform TEXT NOT NULL,
    ua_lang TEXT NOT NULL,
    ipaddress TEXT NOT NULL,
    geo_zip TEXT NOT NULL,
    geo_city TEXT NOT NULL,
    geo_latitude REAL NOT NULL,
    geo_longitude REAL NOT NULL,
    geo_country TEXT NOT NULL,
    available INTEGER,
    rate REAL NOT NULL DEFAULT 0,
    tags TEXT,
    staff_member_id INTEGER REFERENCES members(id),
    assign_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX inquiries_by_project ON inquiries (project_id, created_at);
  CREATE TABLE inquiry_logs (
    id INTEGER PRIMARY KEY,
    inquiry_id INTEGER NOT NULL REFERENCES inquiries(id),
    description TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX inquiry_logs_by_inquiry ON inquiry_logs (inquiry_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    project_id INTEGER NOT NULL REFERENCES projects(id),
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_by_project ON messages (project_id, type, created_at);
  CREATE TABLE message_reads (
    message_id INTEGER NOT NULL REFERENCES messages(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    PRIMARY KEY (message_id, user_id)
  );
  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    image TEXT NOT NULL,
    target_type TEXT NOT NULL,
    target_params TEXT
  );
  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    guid TEXT NOT NULL UNIQUE,
    project_id INTEGER NOT NULL REFERENCES projects(id),
    position INTEGER NOT NULL,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    description TEXT NOT NULL,
    image TEXT NOT NULL,
    open INTEGER NOT NULL
  );
  CREATE TABLE seo_tasks (
    id INTEGER PRIMARY KEY,
    service_id INTEGER NOT NULL REFERENCES services(id),
    domain TEXT NOT NULL,
    region TEXT NOT NULL,
    active INTEGER NOT NULL,
    result_date TEXT NOT NULL
  );
  CREATE TABLE seo_keywords (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES seo_tasks(id),
    keyword TEXT NOT NULL,
    pc_position INTEGER NOT NULL,
    mobile_position INTEGER NOT NULL
  );
  CREATE TABLE versions (
    id INTEGER PRIMARY KEY,
    platform TEXT NOT NULL,
    number TEXT NOT NULL,
    url TEXT NOT NULL,
    description TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );
  `,
]

/**
 * Opens the database at `path`, creating the file if there is none, and returns it with the schema
 * brought up to date. Callers can prepare statements against any table straight away. Each
 * ':memory:' call gives a separate, empty database that is gone once closed.
 */
export function openDb(path: string): Db {
  const db = new Database(path)
  // Write-ahead logging lets readers carry on while a write is under way. It needs a file on disk,
  // so the in-memory case skips it.
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // SQLite holds this setting per connection, not in the file, and ignores a change made inside a
  // transaction, so it is set on each open and ahead of the migrations. With it on, a member row
  // cannot name a project that does not exist.
  db.pragma('foreign_keys = ON')
  migrate(db)
  return db
}

/**
 * Applies the entries the file has not had yet. A new file reports version 0, so entry 0 runs and
 * the version becomes 1; on the next open the loop starts at 1 and does nothing. Add schema
 * changes as new entries at the end: an edit to an applied entry never reaches existing files.
 */
function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number
  for (let v = version; v < migrations.length; v++) {
    // The schema change and its version number commit together. If an entry fails, both roll back
    // and the error leaves `openDb`, so the next open tries the same entry again. `transaction`
    // only wraps the function, hence the call at the end.
    db.transaction(() => {
      // `exec` accepts many statements in one string, where `prepare` takes a single one.
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}

/**
 * Judges by the users table alone, whatever the other tables hold. COUNT yields a row even for an
 * empty table, so the cast holds.
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0
}
