/**
 * Schema changes in order; the database's user_version counts how many have run.
 * Append new entries, never edit one that has shipped.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    username TEXT UNIQUE COLLATE NOCASE,
    bio TEXT NOT NULL DEFAULT '',
    is_bot INTEGER NOT NULL DEFAULT 0,
    privacy_addgroup INTEGER NOT NULL DEFAULT 0,
    privacy_lastseen INTEGER NOT NULL DEFAULT 0,
    privacy_profilephoto INTEGER NOT NULL DEFAULT 0,
    privacy_phonenumber INTEGER NOT NULL DEFAULT 0,
    privacy_forwardedmessages INTEGER NOT NULL DEFAULT 0,
    last_online INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE user_photos (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX user_photos_by_user ON user_photos(user_id, id);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions(user_id);
  `,
]
