-- The ledger at any size: each user's entries counted beside the rows, the ledger's own order
-- (newest first) in an index, and the settled views of a post found without reading every exposure.

ALTER TABLE user_counts ADD COLUMN logs INTEGER NOT NULL DEFAULT 0;
INSERT INTO user_counts (user_id, logs) SELECT user_id, COUNT(*) FROM money_log GROUP BY user_id
  ON CONFLICT (user_id) DO UPDATE SET logs = excluded.logs;

CREATE INDEX money_log_order ON money_log (user_id, created_at);
CREATE INDEX exposures_settled ON exposures (info_id, views) WHERE settled = 1;

CREATE TRIGGER money_log_counted AFTER INSERT ON money_log BEGIN
  INSERT INTO user_counts (user_id, logs) VALUES (NEW.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET logs = logs + 1;
END;
CREATE TRIGGER money_log_uncounted AFTER DELETE ON money_log BEGIN
  UPDATE user_counts SET logs = logs - 1 WHERE user_id = OLD.user_id;
END;
