-- Lists that stay fast at a million posts: an index for every feed order, counts kept beside the rows
-- by triggers (so no list counts its rows to answer a page), full-text search tables kept in step with
-- the posts and listings, and one row per recent search.

-- Feeds newest first: every published post, and the related posts of a video of one kind.
CREATE INDEX information_feed ON information (status, created_at);
CREATE INDEX information_video_kind ON information (type, small_video, status, created_at);
CREATE INDEX services_feed ON services (status, created_at);

-- Published rows per list. `posts` every published post, `videos` those of type 2, `headlines` those of
-- cat 1, `services` every published listing.
CREATE TABLE list_counts (
  name TEXT PRIMARY KEY,
  n INTEGER NOT NULL
) WITHOUT ROWID;
INSERT INTO list_counts (name, n) VALUES
  ('posts', (SELECT COUNT(*) FROM information WHERE status = 1)),
  ('videos', (SELECT COUNT(*) FROM information WHERE status = 1 AND type = 2)),
  ('headlines', (SELECT COUNT(*) FROM information WHERE status = 1 AND cat = 1)),
  ('services', (SELECT COUNT(*) FROM services WHERE status = 1));

-- Published posts per author (the followed feed adds those of the authors followed).
CREATE TABLE user_post_counts (
  user_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO user_post_counts (user_id, n) SELECT user_id, COUNT(*) FROM information WHERE status = 1 GROUP BY user_id;

-- Published listings per category (a category's feed adds those of the categories below it).
CREATE TABLE service_cat_counts (
  cat_id INTEGER PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO service_cat_counts (cat_id, n) SELECT cat_id, COUNT(*) FROM services WHERE status = 1 GROUP BY cat_id;

CREATE TRIGGER information_counted AFTER INSERT ON information WHEN NEW.status = 1 BEGIN
  UPDATE list_counts SET n = n + 1 WHERE name = 'posts';
  UPDATE list_counts SET n = n + 1 WHERE name = 'videos' AND NEW.type = 2;
  UPDATE list_counts SET n = n + 1 WHERE name = 'headlines' AND NEW.cat = 1;
  INSERT INTO user_post_counts (user_id, n) VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER information_uncounted AFTER DELETE ON information WHEN OLD.status = 1 BEGIN
  UPDATE list_counts SET n = n - 1 WHERE name = 'posts';
  UPDATE list_counts SET n = n - 1 WHERE name = 'videos' AND OLD.type = 2;
  UPDATE list_counts SET n = n - 1 WHERE name = 'headlines' AND OLD.cat = 1;
  UPDATE user_post_counts SET n = n - 1 WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER information_recounted AFTER UPDATE OF status, type, cat, user_id ON information
  WHEN OLD.status = 1 OR NEW.status = 1 BEGIN
  UPDATE list_counts SET n = n - (OLD.status = 1) + (NEW.status = 1) WHERE name = 'posts';
  UPDATE list_counts SET n = n - (OLD.status = 1 AND OLD.type = 2) + (NEW.status = 1 AND NEW.type = 2) WHERE name = 'videos';
  UPDATE list_counts SET n = n - (OLD.status = 1 AND OLD.cat = 1) + (NEW.status = 1 AND NEW.cat = 1) WHERE name = 'headlines';
  UPDATE user_post_counts SET n = n - 1 WHERE user_id = OLD.user_id AND OLD.status = 1;
  INSERT INTO user_post_counts (user_id, n) SELECT NEW.user_id, 1 WHERE NEW.status = 1
    ON CONFLICT (user_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER services_counted AFTER INSERT ON services WHEN NEW.status = 1 BEGIN
  UPDATE list_counts SET n = n + 1 WHERE name = 'services';
  INSERT INTO service_cat_counts (cat_id, n) VALUES (NEW.cat_id, 1) ON CONFLICT (cat_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER services_uncounted AFTER DELETE ON services WHEN OLD.status = 1 BEGIN
  UPDATE list_counts SET n = n - 1 WHERE name = 'services';
  UPDATE service_cat_counts SET n = n - 1 WHERE cat_id = OLD.cat_id;
END;

CREATE TRIGGER services_recounted AFTER UPDATE OF status, cat_id ON services
  WHEN OLD.status = 1 OR NEW.status = 1 BEGIN
  UPDATE list_counts SET n = n - (OLD.status = 1) + (NEW.status = 1) WHERE name = 'services';
  UPDATE service_cat_counts SET n = n - 1 WHERE cat_id = OLD.cat_id AND OLD.status = 1;
  INSERT INTO service_cat_counts (cat_id, n) SELECT NEW.cat_id, 1 WHERE NEW.status = 1
    ON CONFLICT (cat_id) DO UPDATE SET n = n + 1;
END;

-- Full-text search over published posts (title, and the text of the content in whichever shape it has)
-- and published listings (title, content). The trigram tokenizer finds any run of three or more
-- characters, Chinese included; the row id is the post's or listing's id.
CREATE VIRTUAL TABLE post_search USING fts5 (title, body, tokenize = 'trigram');
CREATE VIRTUAL TABLE service_search USING fts5 (title, content, tokenize = 'trigram');

INSERT INTO post_search (rowid, title, body)
  SELECT id, title, (CASE WHEN json_valid(content) THEN (CASE json_type(content)
    WHEN 'object' THEN json_extract(content, '$.text')
    WHEN 'array' THEN (SELECT group_concat(json_extract(b.value, '$.text'), ' ') FROM json_each(content) b WHERE b.type = 'object')
    END) END)
  FROM information WHERE status = 1;
INSERT INTO service_search (rowid, title, content) SELECT id, title, content FROM services WHERE status = 1;

CREATE TRIGGER post_search_added AFTER INSERT ON information WHEN NEW.status = 1 BEGIN
  INSERT INTO post_search (rowid, title, body) VALUES (NEW.id, NEW.title, (CASE WHEN json_valid(NEW.content) THEN (CASE json_type(NEW.content)
    WHEN 'object' THEN json_extract(NEW.content, '$.text')
    WHEN 'array' THEN (SELECT group_concat(json_extract(b.value, '$.text'), ' ') FROM json_each(NEW.content) b WHERE b.type = 'object')
    END) END));
END;

CREATE TRIGGER post_search_changed AFTER UPDATE OF title, content, status ON information BEGIN
  DELETE FROM post_search WHERE rowid = OLD.id;
  INSERT INTO post_search (rowid, title, body) SELECT NEW.id, NEW.title, (CASE WHEN json_valid(NEW.content) THEN (CASE json_type(NEW.content)
    WHEN 'object' THEN json_extract(NEW.content, '$.text')
    WHEN 'array' THEN (SELECT group_concat(json_extract(b.value, '$.text'), ' ') FROM json_each(NEW.content) b WHERE b.type = 'object')
    END) END) WHERE NEW.status = 1;
END;

CREATE TRIGGER post_search_removed AFTER DELETE ON information BEGIN
  DELETE FROM post_search WHERE rowid = OLD.id;
END;

CREATE TRIGGER service_search_added AFTER INSERT ON services WHEN NEW.status = 1 BEGIN
  INSERT INTO service_search (rowid, title, content) VALUES (NEW.id, NEW.title, NEW.content);
END;

CREATE TRIGGER service_search_changed AFTER UPDATE OF title, content, status ON services BEGIN
  DELETE FROM service_search WHERE rowid = OLD.id;
  INSERT INTO service_search (rowid, title, content) SELECT NEW.id, NEW.title, NEW.content WHERE NEW.status = 1;
END;

CREATE TRIGGER service_search_removed AFTER DELETE ON services BEGIN
  DELETE FROM service_search WHERE rowid = OLD.id;
END;

-- One row per user, keyword and search type: a repeated search moves its row to the front.
DELETE FROM search_history WHERE id NOT IN (SELECT MAX(id) FROM search_history GROUP BY user_id, key, search_type);
CREATE UNIQUE INDEX search_history_key ON search_history (user_id, key, search_type);

-- A comment counter may have missed its row when the server stopped between the two writes.
UPDATE information SET comment = (SELECT COUNT(*) FROM comments c WHERE c.info_id = information.id)
  WHERE comment <> (SELECT COUNT(*) FROM comments c WHERE c.info_id = information.id);
