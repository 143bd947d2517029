-- The key the push channel gives a new client, kept as its SHA-256 hash: a client comes back as itself,
-- and a client id is registered for a driver, only with it. Clients from before have none: they are
-- given a new id.
ALTER TABLE push_client ADD COLUMN key_hash TEXT;
