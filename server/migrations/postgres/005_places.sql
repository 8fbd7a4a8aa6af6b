-- The nearby circle nearest first from an index: a GiST index on the position of every published post
-- that has one, which answers both "nearest first" (`<->`) and "inside this box" (`<@`).
CREATE INDEX information_place ON information USING gist (point(longitude, latitude))
  WHERE status = 1 AND longitude IS NOT NULL AND latitude IS NOT NULL;
