-- Operators' console sessions: apart from the app's device sessions, short-lived, and only the
-- SHA-256 of the bearer token is kept.
CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TIMESTAMPTZ NOT NULL,
  last_used_at TIMESTAMPTZ NOT NULL,
  expires_at TIMESTAMPTZ NOT NULL
);

CREATE INDEX console_sessions_user ON console_sessions (user_id);

-- Every saved remote configuration; the newest is served. Version 1 is the configuration file.
-- The document is kept as the JSON text that was saved: jsonb would reorder the parsing rules.
CREATE TABLE config_versions (
  version INTEGER PRIMARY KEY,
  document TEXT NOT NULL,
  saved_by_user_id TEXT,
  saved_by_phone TEXT,
  saved_at TIMESTAMPTZ NOT NULL,
  restored_from INTEGER,
  reason TEXT
);

-- Who did what to whom, when and why. Phones are copied so an entry reads the same later.
CREATE TABLE audit_log (
  id BIGSERIAL PRIMARY KEY,
  at TIMESTAMPTZ NOT NULL,
  actor_user_id TEXT,
  actor_phone TEXT,
  action TEXT NOT NULL CHECK (
    action IN ('block', 'unblock', 'reset_devices', 'promote', 'demote', 'config_saved', 'config_restored')
  ),
  target_user_id TEXT,
  target_phone TEXT,
  reason TEXT,
  details TEXT
);

CREATE INDEX audit_log_target ON audit_log (target_user_id, id);
