-- Counts kept beside the rows, so that no list counts its rows to answer a page. Triggers keep them in
-- the same transaction as the rows they count, as the SQLite schema's triggers do.

-- Published rows per list: `posts` every published post, `videos` those of type 2, `headlines` those of
-- cat 1, `services` every published listing.
CREATE TABLE list_counts (
  name text PRIMARY KEY,
  n integer NOT NULL
);
INSERT INTO list_counts (name, n) VALUES ('posts', 0), ('videos', 0), ('headlines', 0), ('services', 0);

-- Published posts per author, and published listings per category.
CREATE TABLE user_post_counts (
  user_id integer PRIMARY KEY,
  n integer NOT NULL
);
CREATE TABLE service_cat_counts (
  cat_id integer PRIMARY KEY,
  n integer NOT NULL
);

-- Per user: whom they follow, who follows them, whom they blocked, their collected and read posts that
-- are published, every post of theirs (published or not), their drafts and their ledger entries.
CREATE TABLE user_counts (
  user_id integer PRIMARY KEY,
  follows integer NOT NULL DEFAULT 0,
  fans integer NOT NULL DEFAULT 0,
  blocked integer NOT NULL DEFAULT 0,
  collected integer NOT NULL DEFAULT 0,
  read integer NOT NULL DEFAULT 0,
  posts integer NOT NULL DEFAULT 0,
  drafts integer NOT NULL DEFAULT 0,
  logs integer NOT NULL DEFAULT 0
);

-- Moves one of a user's counts by `delta`, making the user's row when it is missing.
CREATE FUNCTION bump_user_count(uid integer, what text, delta integer) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF delta = 0 THEN
    RETURN;
  END IF;
  EXECUTE format(
    'INSERT INTO user_counts (user_id, %1$I) VALUES ($1, $2) ON CONFLICT (user_id) DO UPDATE SET %1$I = user_counts.%1$I + $2',
    what
  ) USING uid, delta;
END;
$$;

CREATE FUNCTION bump_list_count(list text, delta integer) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF delta <> 0 THEN
    UPDATE list_counts SET n = n + delta WHERE name = list;
  END IF;
END;
$$;

-- Posts: the lists' counts and the author's counts.
CREATE FUNCTION information_counted() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was boolean := TG_OP <> 'INSERT' AND OLD.status = 1;
  now_ boolean := TG_OP <> 'DELETE' AND NEW.status = 1;
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM bump_user_count(NEW.user_id, 'posts', 1);
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM bump_user_count(OLD.user_id, 'posts', -1);
  ELSIF OLD.user_id <> NEW.user_id THEN
    PERFORM bump_user_count(OLD.user_id, 'posts', -1);
    PERFORM bump_user_count(NEW.user_id, 'posts', 1);
  END IF;
  IF NOT was AND NOT now_ THEN
    RETURN NULL;
  END IF;
  PERFORM bump_list_count('posts', now_::int - was::int);
  PERFORM bump_list_count('videos', (now_ AND NEW.type = 2)::int - (was AND OLD.type = 2)::int);
  PERFORM bump_list_count('headlines', (now_ AND NEW.cat = 1)::int - (was AND OLD.cat = 1)::int);
  IF was AND (NOT now_ OR OLD.user_id <> NEW.user_id) THEN
    UPDATE user_post_counts SET n = n - 1 WHERE user_id = OLD.user_id;
  END IF;
  IF now_ AND (NOT was OR OLD.user_id <> NEW.user_id) THEN
    INSERT INTO user_post_counts (user_id, n) VALUES (NEW.user_id, 1)
      ON CONFLICT (user_id) DO UPDATE SET n = user_post_counts.n + 1;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER information_counted AFTER INSERT OR DELETE ON information
  FOR EACH ROW EXECUTE FUNCTION information_counted();
CREATE TRIGGER information_recounted AFTER UPDATE OF status, type, cat, user_id ON information
  FOR EACH ROW EXECUTE FUNCTION information_counted();

-- Listings: the list's count and the category's.
CREATE FUNCTION services_counted() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  was boolean := TG_OP <> 'INSERT' AND OLD.status = 1;
  now_ boolean := TG_OP <> 'DELETE' AND NEW.status = 1;
BEGIN
  IF NOT was AND NOT now_ THEN
    RETURN NULL;
  END IF;
  PERFORM bump_list_count('services', now_::int - was::int);
  IF was AND (NOT now_ OR OLD.cat_id <> NEW.cat_id) THEN
    UPDATE service_cat_counts SET n = n - 1 WHERE cat_id = OLD.cat_id;
  END IF;
  IF now_ AND (NOT was OR OLD.cat_id <> NEW.cat_id) THEN
    INSERT INTO service_cat_counts (cat_id, n) VALUES (NEW.cat_id, 1)
      ON CONFLICT (cat_id) DO UPDATE SET n = service_cat_counts.n + 1;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER services_counted AFTER INSERT OR DELETE ON services
  FOR EACH ROW EXECUTE FUNCTION services_counted();
CREATE TRIGGER services_recounted AFTER UPDATE OF status, cat_id ON services
  FOR EACH ROW EXECUTE FUNCTION services_counted();

-- A follow counts for both users; the two rows are always taken in the order of their ids, so that two
-- users following each other at the same moment never wait for one another.
CREATE FUNCTION follows_counted() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  r follows%ROWTYPE;
  delta integer := CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END;
BEGIN
  IF TG_OP = 'INSERT' THEN r := NEW; ELSE r := OLD; END IF;
  IF r.follower_id <= r.followed_id THEN
    PERFORM bump_user_count(r.follower_id, 'follows', delta);
    PERFORM bump_user_count(r.followed_id, 'fans', delta);
  ELSE
    PERFORM bump_user_count(r.followed_id, 'fans', delta);
    PERFORM bump_user_count(r.follower_id, 'follows', delta);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER follows_counted AFTER INSERT OR DELETE ON follows
  FOR EACH ROW EXECUTE FUNCTION follows_counted();

CREATE FUNCTION blacklist_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM bump_user_count(NEW.user_id, 'blocked', 1);
  ELSE
    PERFORM bump_user_count(OLD.user_id, 'blocked', -1);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER blacklist_counted AFTER INSERT OR DELETE ON blacklist
  FOR EACH ROW EXECUTE FUNCTION blacklist_counted();

-- Collected and read posts count while the post is published (TG_ARGV[0]: the count).
CREATE FUNCTION post_mark_counted() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  uid integer;
  post integer;
BEGIN
  IF TG_OP = 'INSERT' THEN uid := NEW.user_id; post := NEW.info_id; ELSE uid := OLD.user_id; post := OLD.info_id; END IF;
  IF (SELECT status FROM information WHERE id = post) = 1 THEN
    PERFORM bump_user_count(uid, TG_ARGV[0], CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER collections_counted AFTER INSERT OR DELETE ON collections
  FOR EACH ROW EXECUTE FUNCTION post_mark_counted('collected');
CREATE TRIGGER reading_history_counted AFTER INSERT OR DELETE ON reading_history
  FOR EACH ROW EXECUTE FUNCTION post_mark_counted('read');

-- A post hidden or shown again moves its collectors' and readers' counts.
CREATE FUNCTION information_marks_recounted() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  delta integer := CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END;
BEGIN
  UPDATE user_counts SET collected = collected + delta
   WHERE user_id IN (SELECT user_id FROM collections WHERE info_id = NEW.id);
  UPDATE user_counts SET read = read + delta
   WHERE user_id IN (SELECT user_id FROM reading_history WHERE info_id = NEW.id);
  RETURN NULL;
END;
$$;
CREATE TRIGGER information_marks_recounted AFTER UPDATE OF status ON information
  FOR EACH ROW WHEN ((OLD.status = 1) IS DISTINCT FROM (NEW.status = 1))
  EXECUTE FUNCTION information_marks_recounted();

-- A post's collections and readings go before the post itself, while its status can still be read.
CREATE FUNCTION information_marks_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  DELETE FROM collections WHERE info_id = OLD.id;
  DELETE FROM reading_history WHERE info_id = OLD.id;
  RETURN OLD;
END;
$$;
CREATE TRIGGER information_marks_removed BEFORE DELETE ON information
  FOR EACH ROW EXECUTE FUNCTION information_marks_removed();

CREATE FUNCTION user_rows_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM bump_user_count(NEW.user_id, TG_ARGV[0], 1);
  ELSE
    PERFORM bump_user_count(OLD.user_id, TG_ARGV[0], -1);
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER drafts_counted AFTER INSERT OR DELETE ON drafts
  FOR EACH ROW EXECUTE FUNCTION user_rows_counted('drafts');
CREATE TRIGGER money_log_counted AFTER INSERT OR DELETE ON money_log
  FOR EACH ROW EXECUTE FUNCTION user_rows_counted('logs');
