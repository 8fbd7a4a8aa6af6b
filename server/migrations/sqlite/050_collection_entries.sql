-- Each collection carries its own number, `entry`, which the collection list answers as a row's id
-- (until now the table's row id, which only this engine has). The table is made anew around it.

DROP TRIGGER information_collected_recounted;
DROP TRIGGER information_collections_removed;

CREATE TABLE collections_numbered (
  entry INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  info_id INTEGER NOT NULL REFERENCES information(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, info_id)
);
INSERT INTO collections_numbered (entry, user_id, info_id, created_at)
  SELECT rowid, user_id, info_id, created_at FROM collections;
DROP TABLE collections;
ALTER TABLE collections_numbered RENAME TO collections;

CREATE INDEX collections_user ON collections (user_id, created_at);
CREATE INDEX collections_info ON collections (info_id);

-- Collected posts count while the post is published.
CREATE TRIGGER collections_counted AFTER INSERT ON collections
  WHEN (SELECT status FROM information WHERE id = NEW.info_id) = 1 BEGIN
  INSERT INTO user_counts (user_id, collected) VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET collected = collected + 1;
END;
CREATE TRIGGER collections_uncounted AFTER DELETE ON collections
  WHEN (SELECT status FROM information WHERE id = OLD.info_id) = 1 BEGIN
  UPDATE user_counts SET collected = collected - 1 WHERE user_id = OLD.user_id;
END;
-- A post hidden or shown again moves its collectors' and readers' counts.
CREATE TRIGGER information_collected_recounted AFTER UPDATE OF status ON information
  WHEN (OLD.status = 1) <> (NEW.status = 1) BEGIN
  UPDATE user_counts SET collected = collected + (CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END)
   WHERE user_id IN (SELECT user_id FROM collections WHERE info_id = NEW.id);
  UPDATE user_counts SET read = read + (CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END)
   WHERE user_id IN (SELECT user_id FROM reading_history WHERE info_id = NEW.id);
END;
-- A post's collections and readings go before the post itself, while its status can still be read.
CREATE TRIGGER information_collections_removed BEFORE DELETE ON information BEGIN
  DELETE FROM collections WHERE info_id = OLD.id;
  DELETE FROM reading_history WHERE info_id = OLD.id;
END;
