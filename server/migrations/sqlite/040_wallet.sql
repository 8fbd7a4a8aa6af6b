-- Earnings and wallet. Every amount is a whole number of fen (0.01 yuan).

-- One balance per user; it never goes below zero.
CREATE TABLE wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
);

-- Every change of a balance. `amount` is signed: credits positive, withdrawals negative.
-- `style`: 1 exposure earnings (settled for `day`), 2 platform reward, 3 withdrawal.
-- `withdrawal_type`: payout channel of a withdrawal, 1 Alipay, 2 WeChat.
CREATE TABLE money_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  style INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  day TEXT,
  order_sn TEXT UNIQUE,
  withdrawal_type INTEGER,
  withdrawal_account TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX money_log_user ON money_log (user_id, id);
-- One exposure-earnings entry per user and settled day.
CREATE UNIQUE INDEX money_log_settled_day ON money_log (user_id, day) WHERE style = 1;

-- Views of posts that carry an advert, counted per post and day until the day is settled.
CREATE TABLE exposures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  info_id INTEGER NOT NULL REFERENCES information(id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  settled INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX exposures_open ON exposures (info_id, day) WHERE settled = 0;
CREATE INDEX exposures_unsettled ON exposures (settled, day);

-- Payout accounts. An open id binds to one user at most.
CREATE TABLE payout_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  alipay_name TEXT NOT NULL DEFAULT '',
  alipay_account TEXT NOT NULL DEFAULT '',
  wechat_openid TEXT
);
CREATE UNIQUE INDEX payout_accounts_openid ON payout_accounts (wechat_openid) WHERE wechat_openid IS NOT NULL;

-- Withdrawals waiting to be paid out by the operator.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  log_id INTEGER NOT NULL REFERENCES money_log(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  channel INTEGER NOT NULL,
  account TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL
);

INSERT INTO settings (key, value) VALUES
  ('withdraw_min_fen', '100'),
  ('sys_profit', '3.65')
ON CONFLICT (key) DO NOTHING;
