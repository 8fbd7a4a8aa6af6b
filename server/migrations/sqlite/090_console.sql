-- The operator's console: the operators, their sessions and failed logins, the audit log of what they
-- did, and the marks their queues leave on the rows they review.

-- `role`: 'admin' (everything) or 'moderator' (content and accounts). `password_state`: 'one_time'
-- (handed out by the operator command, good for one login), 'spent' (that login happened; only a
-- change of password is open), 'set' (chosen by the operator).
CREATE TABLE operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'moderator')),
  password_hash TEXT NOT NULL,
  password_state TEXT NOT NULL DEFAULT 'one_time' CHECK (password_state IN ('one_time', 'spent', 'set')),
  created_at INTEGER NOT NULL
);

-- A console session: only the hash of the cookie's value is kept, with the token that the console's
-- own requests must carry in a header (cross-site requests cannot read it).
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- Failed console logins per operator name, for the lock-out.
CREATE TABLE operator_login_failures (
  name TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);

-- Every operator action: who (the name is kept when the operator goes), what, on which record, the
-- record before and after (JSON), when. Rows are only ever added.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id INTEGER,
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT,
  after TEXT,
  created_at INTEGER NOT NULL
);
CREATE TRIGGER audit_log_unchanged BEFORE UPDATE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log is never changed');
END;
CREATE TRIGGER audit_log_kept BEFORE DELETE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log is never changed');
END;

-- A banned account: its token and its logins are refused, and its published posts and listings are
-- kept out of sight (`status` 2) until it is unbanned. `information.status` and `services.status`:
-- 1 published, 0 hidden by an operator, 2 hidden with its banned author.
ALTER TABLE users ADD COLUMN banned_at INTEGER;
ALTER TABLE users ADD COLUMN ban_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX users_banned ON users (banned_at) WHERE banned_at IS NOT NULL;

-- A comment an operator hid: out of the post's list and its count.
ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
DROP INDEX IF EXISTS comments_info;
CREATE INDEX comments_info ON comments (info_id, hidden, id);

ALTER TABLE complaints ADD COLUMN handled_at INTEGER;
CREATE INDEX complaints_queue ON complaints (handled_at, id);

ALTER TABLE partner_applications ADD COLUMN contacted_at INTEGER;
CREATE INDEX partner_applications_queue ON partner_applications (contacted_at, id);

-- `status`: 'pending', 'paid' (with the transfer's `reference`) or 'refused' (with its `reason`, the
-- amount given back to the balance by the ledger entry `refund_log_id`).
ALTER TABLE withdrawals ADD COLUMN reference TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN reason TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN refund_log_id INTEGER REFERENCES money_log(id);
ALTER TABLE withdrawals ADD COLUMN handled_at INTEGER;
CREATE INDEX withdrawals_queue ON withdrawals (status, created_at, id);
CREATE INDEX withdrawals_time ON withdrawals (created_at, id);
