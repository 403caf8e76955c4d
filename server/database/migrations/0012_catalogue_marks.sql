-- What has been stored once per database, such as the development catalogue (server/catalogue).

CREATE TABLE IF NOT EXISTS kavoro_seeded (name text PRIMARY KEY, at timestamptz NOT NULL DEFAULT now());
