-- When a sign-up was voided, for the programme report; empty while it stands.
ALTER TABLE referral_signups ADD COLUMN voided_at TEXT NOT NULL DEFAULT '';

-- The report counts registrations, sign-ups and claims by time.
CREATE INDEX users_created ON users(created_at);
CREATE INDEX referral_signups_created ON referral_signups(created_at);
CREATE INDEX referral_claims_created ON referral_claims(created_at);
