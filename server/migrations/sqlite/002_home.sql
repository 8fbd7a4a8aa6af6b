-- Content shown by the home feeds, search and the service pages: posts, feed adverts,
-- service categories and listings, follows and search history.

-- A post. `content` holds JSON: type 1 {"text"}, type 2 {"video","video_time","text"},
-- type 3 [{"text","images":[paths]}]. `cat`: 0 ordinary post, 1 nearby headline.
-- `status`: 1 published, 0 hidden.
CREATE TABLE information (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  small_video INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '{}',
  cat INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  reading INTEGER NOT NULL DEFAULT 0,
  comment INTEGER NOT NULL DEFAULT 0,
  zan INTEGER NOT NULL DEFAULT 0,
  share INTEGER NOT NULL DEFAULT 0,
  ad_img TEXT NOT NULL DEFAULT '',
  ad_url TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX information_user ON information (user_id, created_at);
CREATE INDEX information_type ON information (type, status, created_at);
CREATE INDEX information_cat ON information (cat, status, created_at);

-- Adverts between the rows of a feed. `feed`: followed, hot, video, headlines or service.
-- `ad_position` is the index of the row after which the advert is drawn; `sort` orders several at one position.
CREATE TABLE adverts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  feed TEXT NOT NULL,
  ad_position INTEGER NOT NULL DEFAULT 0,
  ad_img TEXT NOT NULL DEFAULT '',
  ad_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX adverts_feed ON adverts (feed, sort, id);

-- Service categories: level 1 has parent_id 0.
CREATE TABLE service_cats (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL DEFAULT 1,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX service_cats_parent ON service_cats (parent_id, sort, id);

-- A convenience-service listing. `images` holds a JSON list of server-relative picture paths.
CREATE TABLE services (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cat_id INTEGER NOT NULL REFERENCES service_cats(id),
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  images TEXT NOT NULL DEFAULT '[]',
  call_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  reading INTEGER NOT NULL DEFAULT 0,
  ad_img TEXT NOT NULL DEFAULT '',
  ad_url TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX services_cat ON services (cat_id, status, created_at);
CREATE INDEX services_user ON services (user_id, created_at);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followed_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followed_id)
);
CREATE INDEX follows_followed ON follows (followed_id);

-- `search_type`: 1 posts, 2 service listings.
CREATE TABLE search_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  search_type INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX search_history_user ON search_history (user_id, created_at);
