-- The referral programme: its rules, the reward catalogue, viewers' claims and
-- the sign-ups made through a code, plus where each viewer signed in from.
CREATE TABLE referral_program_settings (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  points_per_signup INTEGER NOT NULL DEFAULT 10,
  min_days_before_claim INTEGER NOT NULL DEFAULT 7,
  claims_require_admin INTEGER NOT NULL DEFAULT 1 CHECK (claims_require_admin IN (0, 1)),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE referral_rewards (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  points_cost INTEGER NOT NULL CHECK (points_cost >= 0),
  -- NULL: unlimited
  stock_limit INTEGER CHECK (stock_limit IS NULL OR stock_limit >= 0),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE referral_claims (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reward_id INTEGER REFERENCES referral_rewards(id) ON DELETE SET NULL,
  reward_title TEXT NOT NULL,
  points_spent INTEGER NOT NULL,
  claim_code TEXT NOT NULL UNIQUE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'completed', 'cancelled')),
  user_note TEXT NOT NULL DEFAULT '',
  admin_note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX referral_claims_user ON referral_claims(user_id, id);
CREATE INDEX referral_claims_reward ON referral_claims(reward_id, status);
CREATE INDEX referral_claims_status ON referral_claims(status, id);

-- One row per account registered with a code; `counted` rows earned the referrer points.
CREATE TABLE referral_signups (
  id INTEGER PRIMARY KEY,
  referrer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  referred_user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  referral_code TEXT NOT NULL,
  signup_device_id TEXT NOT NULL DEFAULT '',
  signup_ip TEXT NOT NULL DEFAULT '',
  points_awarded INTEGER NOT NULL DEFAULT 0,
  counted INTEGER NOT NULL DEFAULT 0 CHECK (counted IN (0, 1)),
  suspicious INTEGER NOT NULL DEFAULT 0 CHECK (suspicious IN (0, 1)),
  is_voided INTEGER NOT NULL DEFAULT 0 CHECK (is_voided IN (0, 1)),
  void_reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE INDEX referral_signups_referrer ON referral_signups(referrer_id, counted);

-- Device ids and addresses each viewer signed in from: a second account on one of them is noticed.
CREATE TABLE user_sign_ins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL DEFAULT '',
  ip_address TEXT NOT NULL DEFAULT '',
  first_seen_at TEXT NOT NULL,
  PRIMARY KEY (user_id, device_id, ip_address)
);

CREATE INDEX user_sign_ins_device ON user_sign_ins(device_id);
CREATE INDEX user_sign_ins_address ON user_sign_ins(ip_address);

INSERT INTO referral_program_settings (id) VALUES (1);
