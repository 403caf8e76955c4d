CREATE TABLE IF NOT EXISTS kavoro_file (
name text PRIMARY KEY,
content_type text,
data bytea NOT NULL,
created_at timestamptz NOT NULL DEFAULT now()
);
