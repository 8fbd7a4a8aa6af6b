-- The nearby circle nearest first without sorting every post: an R*Tree of the published posts that
-- have a position, kept by triggers, and an index of those that have none.
CREATE VIRTUAL TABLE post_places USING rtree (id, min_lng, max_lng, min_lat, max_lat);

INSERT INTO post_places (id, min_lng, max_lng, min_lat, max_lat)
  SELECT id, longitude, longitude, latitude, latitude FROM information
   WHERE status = 1 AND longitude IS NOT NULL AND latitude IS NOT NULL;

CREATE INDEX information_unplaced ON information (status, created_at) WHERE longitude IS NULL OR latitude IS NULL;

CREATE TRIGGER post_places_added AFTER INSERT ON information
  WHEN NEW.status = 1 AND NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL BEGIN
  INSERT INTO post_places (id, min_lng, max_lng, min_lat, max_lat) VALUES (NEW.id, NEW.longitude, NEW.longitude, NEW.latitude, NEW.latitude);
END;

CREATE TRIGGER post_places_changed AFTER UPDATE OF status, longitude, latitude ON information BEGIN
  DELETE FROM post_places WHERE id = OLD.id;
  INSERT INTO post_places (id, min_lng, max_lng, min_lat, max_lat)
    SELECT NEW.id, NEW.longitude, NEW.longitude, NEW.latitude, NEW.latitude
     WHERE NEW.status = 1 AND NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL;
END;

CREATE TRIGGER post_places_removed AFTER DELETE ON information BEGIN
  DELETE FROM post_places WHERE id = OLD.id;
END;
