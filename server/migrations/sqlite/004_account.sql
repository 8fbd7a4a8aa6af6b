-- Accounts: profile columns, WeChat logins, SMS codes, failed-login tracking, rich texts
-- and the user centre's banner.

ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN province TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN city TEXT NOT NULL DEFAULT '';
-- 0 while the user has not yet been shown the guide.
ALTER TABLE users ADD COLUMN read_strategy INTEGER NOT NULL DEFAULT 0;
-- The WeChat open id of an account made by a WeChat login.
ALTER TABLE users ADD COLUMN openid TEXT;
CREATE UNIQUE INDEX users_openid ON users (openid);

-- One row per code sent. `used` once it has registered or reset a password; `tries` counts wrong entries.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);

-- Consecutive failed password logins per mobile number; removed by a successful login.
CREATE TABLE login_failures (
  mobile TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);

-- Rich texts kept on the server (agreement, guide, help ...), by name.
CREATE TABLE IF NOT EXISTS articles (name TEXT PRIMARY KEY, title TEXT NOT NULL DEFAULT '', content TEXT NOT NULL DEFAULT '');

-- The banner of the user centre: a picture path under the server and a full link address.
CREATE TABLE center_adverts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ad_img TEXT NOT NULL DEFAULT '',
  ad_link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
