-- Reading and reacting to posts: comments and their likes, post likes, collections, reading
-- history, the blacklist, and the rich texts kept on the server.

CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  info_id INTEGER NOT NULL REFERENCES information(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  zan INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX comments_info ON comments (info_id, id);

CREATE TABLE comment_likes (
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

CREATE TABLE post_likes (
  info_id INTEGER NOT NULL REFERENCES information(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (info_id, user_id)
);

CREATE TABLE collections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  info_id INTEGER NOT NULL REFERENCES information(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, info_id)
);
CREATE INDEX collections_user ON collections (user_id, created_at);

-- One row per user and post: the last time the user opened it.
CREATE TABLE reading_history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  info_id INTEGER NOT NULL REFERENCES information(id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, info_id)
);
CREATE INDEX reading_history_user ON reading_history (user_id, read_at);

CREATE TABLE blacklist (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_id)
);

CREATE TABLE IF NOT EXISTS articles (name TEXT PRIMARY KEY, title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '');
