CREATE TABLE IF NOT EXISTS kavoro_seeded (name text PRIMARY KEY, at timestamptz NOT NULL DEFAULT now());
