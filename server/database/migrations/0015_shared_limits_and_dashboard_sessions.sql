-- The counts of the limits per address, shared by every instance on the database, so that two
-- instances do not each let a limit's worth through.
CREATE TABLE IF NOT EXISTS kavoro_request_count (
  door text NOT NULL,
  address text NOT NULL,
  window_end timestamptz NOT NULL,
  count integer NOT NULL,
  PRIMARY KEY (door, address)
);

-- The dashboard's sign-ins, good on every instance and across restarts.
CREATE TABLE IF NOT EXISTS kavoro_dashboard_session (
  sid text PRIMARY KEY,
  data text NOT NULL,
  expires_at timestamptz NOT NULL
);
