-- The storage upload's allowance per client address, shared by the server nodes: its uploads under way
-- (counted as ended at `places_until` should a node stop before it gives them back) and the bytes it
-- stored in the minute that began at `since`, in milliseconds since the epoch.
CREATE TABLE upload_allowance (
  client text PRIMARY KEY,
  active integer NOT NULL,
  places_until bigint NOT NULL,
  since bigint NOT NULL,
  bytes bigint NOT NULL
);
CREATE INDEX upload_allowance_since ON upload_allowance (since);
