-- Request counters shared by every server on one database. Unlogged: a counter needs no crash
-- safety, and its writes then skip the WAL flush that would queue every request on a commit.
CREATE UNLOGGED TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_ends_at TIMESTAMPTZ NOT NULL
);

CREATE INDEX rate_limits_window_ends_at ON rate_limits (window_ends_at);

-- The admin listings page in these orders.
CREATE INDEX users_created_at_id ON users (created_at, id);

CREATE INDEX daily_usage_user_day ON daily_usage (user_id, day, device_id);
