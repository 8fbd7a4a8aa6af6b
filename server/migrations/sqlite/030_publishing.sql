-- Publishing: drafts, platform adverts offered to publishers by city, the platform advert a post or
-- listing carries, the publishing notices and the bounds of a post's text length.

-- A user's unfinished post, video or listing. `content` holds the JSON the editor sent: a list of
-- groups [{"text","images":[paths]}] or {"text","video"} for "information", for "service"
-- {"text","images","phone","cat_id","call_name"}. Positions are kept as the text the editor sent.
CREATE TABLE drafts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  drafts_type TEXT NOT NULL,
  info_type TEXT NOT NULL DEFAULT 'image&text',
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '[]',
  sys_ad INTEGER NOT NULL DEFAULT 0,
  ad_img TEXT NOT NULL DEFAULT '',
  ad_link TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX drafts_user ON drafts (user_id, updated_at);

-- Adverts of the platform that a publisher may choose to carry, by the city (as the map service
-- names it) where they are offered.
CREATE TABLE platform_adverts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  city TEXT NOT NULL,
  ad_business TEXT NOT NULL,
  ad_img TEXT NOT NULL DEFAULT '',
  ad_url TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX platform_adverts_city ON platform_adverts (city, status, sort);

ALTER TABLE information ADD COLUMN sys_ad INTEGER NOT NULL DEFAULT 0;
ALTER TABLE services ADD COLUMN sys_ad INTEGER NOT NULL DEFAULT 0;

-- A post's text must be longer than post_text_min and shorter than post_text_max characters.
INSERT INTO settings (key, value) VALUES
  ('post_text_min', '8'),
  ('post_text_max', '1000'),
  ('release_notice', '<p>请遵守国家法律法规和社区公约，发布真实、合法的本地信息。</p><p>禁止发布色情、暴力、赌博、诈骗及侵犯他人权益的内容，违规内容将被删除。</p>'),
  ('video_notice', '<p>视频请控制在 20 MB 以内，上传完成后会在下方预览。</p>'),
  ('ad_notice', '<p>广告图片和链接随内容一起展示，请勿发布虚假或违法广告。</p>');
