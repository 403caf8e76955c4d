-- Pictures are kept in the database itself (server/files), so that every server instance on one
-- database serves the same files and a backup of the database holds everything.

CREATE TABLE IF NOT EXISTS kavoro_file (
  name text PRIMARY KEY,
  content_type text,
  data bytea NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
