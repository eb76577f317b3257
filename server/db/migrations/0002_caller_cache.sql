-- The caller lookup also says until when its answer holds: the earlier of the access token's and
-- the login's end. The server keeps the member behind a token that long at most.
DROP FUNCTION member_caller(text, text, timestamptz);
--> statement-breakpoint
CREATE FUNCTION member_caller(wanted_token text, wanted_store text, moment timestamptz)
RETURNS TABLE (
  member_id text,
  member_name text,
  member_email text,
  store_id text,
  store_name text,
  store_rfid_enabled boolean,
  store_payment_methods jsonb,
  store_min_charge integer,
  store_max_charge integer,
  store_max_transfer integer,
  store_debt_limit integer,
  account_balance integer,
  account_rfid text,
  account_pending_sum integer,
  account_pending_count integer,
  valid_until timestamptz
)
LANGUAGE plpgsql STABLE AS $$
BEGIN
  RETURN QUERY
  SELECT m.user_id, m.name, m.email,
    s.client_id, s.name, s.rfid_enabled, s.payment_methods,
    s.min_charge, s.max_charge, s.max_transfer, s.debt_limit,
    a.balance, a.rfid, a.pending_sum, a.pending_count,
    least(t.expires_at, l.expires_at)
  FROM access_tokens t
  JOIN logins l ON l.login_id = t.login_id
  JOIN members m ON m.user_id = l.user_id
  LEFT JOIN stores s ON s.client_id = wanted_store
  LEFT JOIN accounts a ON a.client_id = s.client_id AND a.user_id = m.user_id
  WHERE t.token_hash = wanted_token AND t.expires_at > moment AND l.expires_at > moment;
END
$$;
