/**
 * The schema steps of data folders made before the query layer, counted by SQLite's user_version.
 * Frozen: such a folder is brought to the last of these, then the migrations in ./migrations take over.
 */
export const LEGACY_MIGRATIONS: string[] = [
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
  `
  CREATE TABLE contacts (
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (owner_id, user_id)
  );
  CREATE TABLE blocks (
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (owner_id, user_id)
  );
  CREATE TABLE groups (
    id INTEGER PRIMARY KEY,
    is_channel INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL,
    bio TEXT NOT NULL DEFAULT '',
    photo TEXT NOT NULL DEFAULT '',
    username TEXT UNIQUE COLLATE NOCASE,
    history INTEGER NOT NULL DEFAULT 1,
    owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    member_permissions TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  -- kind: 'private' (two people, or one person with themself), 'bot', 'group', 'channel'
  CREATE TABLE chats (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('private', 'bot', 'group', 'channel')),
    pair_key TEXT UNIQUE,
    group_id INTEGER UNIQUE REFERENCES groups(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE chat_members (
    chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    last_read_id INTEGER NOT NULL DEFAULT 0,
    -- messages up to this id stay hidden from the member (groups with hidden history)
    visible_after_id INTEGER NOT NULL DEFAULT 0,
    muted INTEGER NOT NULL DEFAULT 0,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX chat_members_by_user ON chat_members(user_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    chat_id INTEGER NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    time INTEGER NOT NULL,
    text TEXT NOT NULL DEFAULT '',
    entities TEXT NOT NULL DEFAULT '[]',
    media_kind TEXT,
    media TEXT,
    reply_to_id INTEGER,
    forward_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    forward_name TEXT,
    system INTEGER NOT NULL DEFAULT 0,
    reply_markup TEXT,
    edited_at INTEGER
  );
  CREATE INDEX messages_by_chat ON messages(chat_id, id);
  CREATE INDEX messages_by_chat_time ON messages(chat_id, time);
  CREATE INDEX messages_by_chat_media ON messages(chat_id, media_kind, id);
  CREATE TABLE group_admins (
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    rights TEXT NOT NULL DEFAULT '{}',
    sign TEXT NOT NULL DEFAULT '',
    promoted_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE TABLE group_bans (
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    banned_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    time INTEGER NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE TABLE invite_links (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    code TEXT NOT NULL UNIQUE,
    created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    is_primary INTEGER NOT NULL DEFAULT 0,
    expires_at INTEGER,
    usage_limit INTEGER,
    usage_count INTEGER NOT NULL DEFAULT 0,
    revoked INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX invite_links_by_group ON invite_links(group_id);
  `,
  `
  ALTER TABLE invite_links ADD COLUMN title TEXT NOT NULL DEFAULT '';
  ALTER TABLE invite_links ADD COLUMN needs_approval INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- one row per stored file; path is the storage path "/" + sha256 of the content + extension
  CREATE TABLE uploads (
    path TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    -- width, height, duration, thumbnail, title, album, artist as far as they could be read
    meta TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  -- the name each uploader gave the file (the same content may come under several names)
  CREATE TABLE upload_names (
    path TEXT NOT NULL REFERENCES uploads(path) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    filename TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (path, user_id)
  );
  CREATE TABLE saved_gifs (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (user_id, path)
  );
  CREATE INDEX messages_by_sender ON messages(chat_id, sender_id, id);
  `,
]
