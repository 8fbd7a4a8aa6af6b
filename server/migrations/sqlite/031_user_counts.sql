-- The personal lists at any size: each user's row counts kept beside the rows by triggers, so the user
-- centre and the lists' totals never count a user's fans, and indexes in every list's order.

-- Per user: whom they follow, who follows them, whom they blocked, their collected and read posts that
-- are published, every post of theirs (published or not), and their drafts (the ledger's
-- entries are counted from migration 041 on).
CREATE TABLE user_counts (
  user_id INTEGER PRIMARY KEY,
  follows INTEGER NOT NULL DEFAULT 0,
  fans INTEGER NOT NULL DEFAULT 0,
  blocked INTEGER NOT NULL DEFAULT 0,
  collected INTEGER NOT NULL DEFAULT 0,
  read INTEGER NOT NULL DEFAULT 0,
  posts INTEGER NOT NULL DEFAULT 0,
  drafts INTEGER NOT NULL DEFAULT 0
);
INSERT INTO user_counts (user_id, follows, fans, blocked, collected, read, posts, drafts)
  SELECT u.id,
    (SELECT COUNT(*) FROM follows f WHERE f.follower_id = u.id),
    (SELECT COUNT(*) FROM follows f WHERE f.followed_id = u.id),
    (SELECT COUNT(*) FROM blacklist b WHERE b.user_id = u.id),
    (SELECT COUNT(*) FROM collections c JOIN information i ON i.id = c.info_id WHERE c.user_id = u.id AND i.status = 1),
    (SELECT COUNT(*) FROM reading_history h JOIN information i ON i.id = h.info_id WHERE h.user_id = u.id AND i.status = 1),
    (SELECT COUNT(*) FROM information i WHERE i.user_id = u.id),
    (SELECT COUNT(*) FROM drafts d WHERE d.user_id = u.id)
  FROM users u;

-- Each list in its own order, newest first, read from the index alone up to the page.
CREATE INDEX follows_fans ON follows (followed_id, created_at, follower_id);
CREATE INDEX follows_following ON follows (follower_id, created_at, followed_id);
DROP INDEX follows_followed;
CREATE INDEX blacklist_user ON blacklist (user_id, created_at, blocked_id);
CREATE INDEX reading_history_order ON reading_history (user_id, read_at, info_id);
DROP INDEX reading_history_user;
CREATE INDEX collections_info ON collections (info_id);
CREATE INDEX reading_history_info ON reading_history (info_id);

CREATE TRIGGER follows_counted AFTER INSERT ON follows BEGIN
  INSERT INTO user_counts (user_id, follows) VALUES (NEW.follower_id, 1) ON CONFLICT (user_id) DO UPDATE SET follows = follows + 1;
  INSERT INTO user_counts (user_id, fans) VALUES (NEW.followed_id, 1) ON CONFLICT (user_id) DO UPDATE SET fans = fans + 1;
END;
CREATE TRIGGER follows_uncounted AFTER DELETE ON follows BEGIN
  UPDATE user_counts SET follows = follows - 1 WHERE user_id = OLD.follower_id;
  UPDATE user_counts SET fans = fans - 1 WHERE user_id = OLD.followed_id;
END;

CREATE TRIGGER blacklist_counted AFTER INSERT ON blacklist BEGIN
  INSERT INTO user_counts (user_id, blocked) VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET blocked = blocked + 1;
END;
CREATE TRIGGER blacklist_uncounted AFTER DELETE ON blacklist BEGIN
  UPDATE user_counts SET blocked = blocked - 1 WHERE user_id = OLD.user_id;
END;

-- Collected and read posts count while the post is published.
CREATE TRIGGER collections_counted AFTER INSERT ON collections
  WHEN (SELECT status FROM information WHERE id = NEW.info_id) = 1 BEGIN
  INSERT INTO user_counts (user_id, collected) VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET collected = collected + 1;
END;
CREATE TRIGGER collections_uncounted AFTER DELETE ON collections
  WHEN (SELECT status FROM information WHERE id = OLD.info_id) = 1 BEGIN
  UPDATE user_counts SET collected = collected - 1 WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER reading_history_counted AFTER INSERT ON reading_history
  WHEN (SELECT status FROM information WHERE id = NEW.info_id) = 1 BEGIN
  INSERT INTO user_counts (user_id, read) VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET read = read + 1;
END;
CREATE TRIGGER reading_history_uncounted AFTER DELETE ON reading_history
  WHEN (SELECT status FROM information WHERE id = OLD.info_id) = 1 BEGIN
  UPDATE user_counts SET read = read - 1 WHERE user_id = OLD.user_id;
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

CREATE TRIGGER information_user_counted AFTER INSERT ON information BEGIN
  INSERT INTO user_counts (user_id, posts) VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET posts = posts + 1;
END;
CREATE TRIGGER information_user_uncounted AFTER DELETE ON information BEGIN
  UPDATE user_counts SET posts = posts - 1 WHERE user_id = OLD.user_id;
END;
CREATE TRIGGER information_user_recounted AFTER UPDATE OF user_id ON information WHEN OLD.user_id <> NEW.user_id BEGIN
  UPDATE user_counts SET posts = posts - 1 WHERE user_id = OLD.user_id;
  INSERT INTO user_counts (user_id, posts) VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET posts = posts + 1;
END;

CREATE TRIGGER drafts_counted AFTER INSERT ON drafts BEGIN
  INSERT INTO user_counts (user_id, drafts) VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET drafts = drafts + 1;
END;
CREATE TRIGGER drafts_uncounted AFTER DELETE ON drafts BEGIN
  UPDATE user_counts SET drafts = drafts - 1 WHERE user_id = OLD.user_id;
END;

-- The user centre's banner, first by its order.
CREATE INDEX center_adverts_order ON center_adverts (sort, id);
