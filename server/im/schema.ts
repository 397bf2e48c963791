// Tables of the chat itself; `store.ts` holds the users and their tokens.

export const chatMigration = {
  id: '002-chat',
  sql: `
    -- drivers are no members of the app; each seeded driver gets an IM user of its own
    ALTER TABLE im_users ADD COLUMN driver_id INTEGER;
    CREATE UNIQUE INDEX im_users_driver ON im_users(driver_id) WHERE driver_id IS NOT NULL;
    ALTER TABLE im_users ADD COLUMN gender INTEGER NOT NULL DEFAULT 0;

    CREATE TABLE im_groups (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      name TEXT NOT NULL,
      avatar TEXT NOT NULL DEFAULT '',
      leader_id INTEGER NOT NULL REFERENCES im_users(id),
      max_user_count INTEGER NOT NULL DEFAULT 200,
      deleted_at INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE im_group_members (
      group_id INTEGER NOT NULL REFERENCES im_groups(id),
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      -- the member's name in this group; '' shows the user's own nickname
      nickname TEXT NOT NULL DEFAULT '',
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (group_id, user_id)
    );

    CREATE TABLE im_sessions (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL CHECK (type IN ('single', 'group', 'service')),
      -- group: the group's id; service: the service number; single: NULL
      chat_id INTEGER,
      -- single sessions: the pair, lower id first, so one pair has one session
      pair TEXT UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE UNIQUE INDEX im_sessions_group ON im_sessions(chat_id) WHERE type = 'group';
    CREATE TABLE im_session_members (
      session_id INTEGER NOT NULL REFERENCES im_sessions(id),
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      top INTEGER NOT NULL DEFAULT 0,
      -- removed from the list; a new message brings the row back
      removed INTEGER NOT NULL DEFAULT 0,
      block_group INTEGER NOT NULL DEFAULT 0,
      last_read_id INTEGER NOT NULL DEFAULT 0,
      last_active INTEGER NOT NULL,
      PRIMARY KEY (session_id, user_id)
    );
    CREATE INDEX im_session_members_user ON im_session_members(user_id);

    CREATE TABLE im_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      session_id INTEGER NOT NULL REFERENCES im_sessions(id),
      -- NULL for system lines
      sender_id INTEGER REFERENCES im_users(id),
      type TEXT NOT NULL,
      -- JSON of the kind's content
      content TEXT NOT NULL,
      -- system lines: 'all' or the one IM user id that sees it
      display_user TEXT NOT NULL DEFAULT 'all',
      client_message_id TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX im_messages_session ON im_messages(session_id, id);
    CREATE TABLE im_voice_played (
      message_id INTEGER NOT NULL REFERENCES im_messages(id),
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      PRIMARY KEY (message_id, user_id)
    );

    CREATE TABLE im_friends (
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      friend_id INTEGER NOT NULL REFERENCES im_users(id),
      grp TEXT NOT NULL DEFAULT 'all_friends' CHECK (grp IN ('common', 'all_friends')),
      remark TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, friend_id)
    );
    CREATE TABLE im_shields (
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      target_id INTEGER NOT NULL REFERENCES im_users(id),
      created_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, target_id)
    );

    -- requests addressed to a user, shown in one of that user's service sessions
    CREATE TABLE im_notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      kind TEXT NOT NULL CHECK (kind IN ('friend_apply', 'group_apply', 'group_invitation')),
      from_id INTEGER NOT NULL REFERENCES im_users(id),
      group_id INTEGER REFERENCES im_groups(id),
      note TEXT NOT NULL DEFAULT '',
      source TEXT NOT NULL DEFAULT '',
      -- 0 open, 1 agreed, 2 refused
      state INTEGER NOT NULL DEFAULT 0,
      read INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX im_notices_user ON im_notices(user_id, id);

    CREATE TABLE im_group_notices (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      group_id INTEGER NOT NULL REFERENCES im_groups(id),
      publisher_id INTEGER NOT NULL REFERENCES im_users(id),
      content TEXT NOT NULL,
      images TEXT NOT NULL DEFAULT '[]',
      receipt INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE im_group_notice_reads (
      notice_id INTEGER NOT NULL REFERENCES im_group_notices(id),
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      receipted INTEGER NOT NULL DEFAULT 0,
      PRIMARY KEY (notice_id, user_id)
    );

    -- collections and to-dos made from messages; the content is copied, so a later removal keeps them
    CREATE TABLE im_collections (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      kind TEXT NOT NULL CHECK (kind IN ('collection', 'to-do')),
      message_id INTEGER NOT NULL,
      type TEXT NOT NULL,
      content TEXT NOT NULL,
      done INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      UNIQUE (user_id, kind, message_id)
    );

    CREATE TABLE im_uploads (
      name TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    );
  `,
}

/**
 * Needs `im_users` to exist, so it must run after the migration that creates that table. SQLite
 * accepts a new NOT NULL column only with a non-null default, and the empty one makes existing
 * users follow the member record. The key on user and name allows one row per switch, so setting a
 * switch again must update or replace its row; a second plain insert fails. The index on user and
 * id lets one user's quick replies be read in the order they were added without a sort. A report's
 * `target_id` has no foreign key, so the database does not check that it points to anything.
 */
export const settingsMigration = {
  id: '003-settings',
  sql: `
    -- a name the user chose in the IM pages; '' follows the member record
    ALTER TABLE im_users ADD COLUMN own_nickname TEXT NOT NULL DEFAULT '';
    -- a user's switches; a switch never set reads as its default
    CREATE TABLE im_user_settings (
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      name TEXT NOT NULL,
      value INTEGER NOT NULL,
      PRIMARY KEY (user_id, name)
    );
    CREATE TABLE im_quick_replies (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX im_quick_replies_user ON im_quick_replies(user_id, id);
    CREATE TABLE im_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES im_users(id),
      title TEXT NOT NULL,
      type TEXT NOT NULL DEFAULT '',
      target_id INTEGER,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
  `,
}

/** The message centre's list by activity, a page at a time, without sorting every row of a user. */
export const sessionListMigration = {
  id: '006-session-list-order',
  sql: `CREATE INDEX im_session_members_list ON im_session_members(user_id, removed, top, last_active DESC, session_id DESC);`,
}
