-- A demo driver's password is the DEMO_PASSWORD setting of the server that runs now, not the one it was
-- seeded with: with the setting off (as it is without the development code) a demo driver has none.
ALTER TABLE consumer_user ADD COLUMN demo_password INTEGER NOT NULL DEFAULT 0 CHECK (demo_password IN (0, 1));
UPDATE consumer_user SET demo_password = 1 WHERE id IN ('U-0001', 'U-0002', 'U-0003');
