-- Far pages of the big feeds without stepping over every row before them. When a far page is asked
-- for, the server notes which row stands at every thousandth position of the feed (an anchor) and
-- starts from the nearest one; these triggers keep each anchor's position right as rows come, go and
-- move. Lists: `posts` (published posts), `videos` (of type 2), `headlines` (of cat 1), `services`
-- (published listings); each newest first (created_at, then id, descending).
CREATE TABLE feed_anchors (
  id INTEGER PRIMARY KEY,
  list TEXT NOT NULL,
  -- Rows of the list before this one.
  rank INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  row_id INTEGER NOT NULL
);
CREATE INDEX feed_anchors_rank ON feed_anchors (list, rank);

CREATE TRIGGER information_anchors_added AFTER INSERT ON information WHEN NEW.status = 1 BEGIN
  UPDATE feed_anchors SET rank = rank + 1
   WHERE (list = 'posts' OR (list = 'videos' AND NEW.type = 2) OR (list = 'headlines' AND NEW.cat = 1))
     AND (created_at < NEW.created_at OR (created_at = NEW.created_at AND row_id < NEW.id));
END;

CREATE TRIGGER information_anchors_removed AFTER DELETE ON information WHEN OLD.status = 1 BEGIN
  DELETE FROM feed_anchors WHERE row_id = OLD.id AND list IN ('posts', 'videos', 'headlines');
  UPDATE feed_anchors SET rank = rank - 1
   WHERE (list = 'posts' OR (list = 'videos' AND OLD.type = 2) OR (list = 'headlines' AND OLD.cat = 1))
     AND (created_at < OLD.created_at OR (created_at = OLD.created_at AND row_id < OLD.id));
END;

CREATE TRIGGER information_anchors_changed AFTER UPDATE OF status, type, cat, created_at ON information
  WHEN OLD.status = 1 OR NEW.status = 1 BEGIN
  DELETE FROM feed_anchors WHERE row_id = OLD.id AND list IN ('posts', 'videos', 'headlines');
  UPDATE feed_anchors SET rank = rank - 1
   WHERE OLD.status = 1
     AND (list = 'posts' OR (list = 'videos' AND OLD.type = 2) OR (list = 'headlines' AND OLD.cat = 1))
     AND (created_at < OLD.created_at OR (created_at = OLD.created_at AND row_id < OLD.id));
  UPDATE feed_anchors SET rank = rank + 1
   WHERE NEW.status = 1
     AND (list = 'posts' OR (list = 'videos' AND NEW.type = 2) OR (list = 'headlines' AND NEW.cat = 1))
     AND (created_at < NEW.created_at OR (created_at = NEW.created_at AND row_id < NEW.id));
END;

CREATE TRIGGER services_anchors_added AFTER INSERT ON services WHEN NEW.status = 1 BEGIN
  UPDATE feed_anchors SET rank = rank + 1
   WHERE list = 'services' AND (created_at < NEW.created_at OR (created_at = NEW.created_at AND row_id < NEW.id));
END;

CREATE TRIGGER services_anchors_removed AFTER DELETE ON services WHEN OLD.status = 1 BEGIN
  DELETE FROM feed_anchors WHERE row_id = OLD.id AND list = 'services';
  UPDATE feed_anchors SET rank = rank - 1
   WHERE list = 'services' AND (created_at < OLD.created_at OR (created_at = OLD.created_at AND row_id < OLD.id));
END;

CREATE TRIGGER services_anchors_changed AFTER UPDATE OF status, created_at ON services
  WHEN OLD.status = 1 OR NEW.status = 1 BEGIN
  DELETE FROM feed_anchors WHERE row_id = OLD.id AND list = 'services';
  UPDATE feed_anchors SET rank = rank - 1
   WHERE OLD.status = 1 AND list = 'services'
     AND (created_at < OLD.created_at OR (created_at = OLD.created_at AND row_id < OLD.id));
  UPDATE feed_anchors SET rank = rank + 1
   WHERE NEW.status = 1 AND list = 'services'
     AND (created_at < NEW.created_at OR (created_at = NEW.created_at AND row_id < NEW.id));
END;
