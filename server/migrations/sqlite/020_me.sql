-- The personal screens: complaints and partner applications for the operator, and the messages
-- users receive.

-- A complaint about content, kept for the operator's review. `user_id` is null for a visitor.
CREATE TABLE complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- An application to become a business partner. `user_id` is null for a visitor.
CREATE TABLE partner_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX partner_applications_mobile ON partner_applications (mobile);

-- A message to `user_id`; `sender_id` null for the platform itself.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sender_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  msg_con TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages (user_id, created_at);
