-- What several server nodes must share rather than keep each for itself: the counters of the request
-- rate limits, one row per limit and key for the current window.
CREATE TABLE rate_limits (
  key text PRIMARY KEY,
  hits integer NOT NULL,
  -- When the window of this key ends, in milliseconds since the epoch.
  reset_at bigint NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);
