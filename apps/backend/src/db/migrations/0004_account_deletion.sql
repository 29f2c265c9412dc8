-- A deleted account leaves one audit line: its number only as a keyed hash and its last two digits.
ALTER TABLE audit_log DROP CONSTRAINT audit_log_action_check;
ALTER TABLE audit_log ADD CONSTRAINT audit_log_action_check CHECK (
  action IN (
    'block', 'unblock', 'reset_devices', 'promote', 'demote', 'config_saved', 'config_restored',
    'account_deleted'
  )
);
ALTER TABLE audit_log ADD COLUMN target_phone_hash TEXT;

CREATE INDEX audit_log_at ON audit_log (at);

-- Secrets the backend makes for itself on first use, shared by every instance on one database.
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
