-- Uploaded files are handed out by signed addresses that expire; a file that is a driver's profile
-- picture is public (shown wherever the driver is, kept in the app's stored sign-in).
ALTER TABLE upload_file ADD COLUMN public INTEGER NOT NULL DEFAULT 0 CHECK (public IN (0, 1));

-- Keys the server makes for itself once and shares with every process on the file (the key that signs
-- file addresses, unless FILE_URL_KEY names one).
CREATE TABLE server_secret (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- Profile pictures stored before as full addresses of this server become references of public files.
UPDATE upload_file SET public = 1 WHERE stored_name IN (
  SELECT substr(icon, instr(icon, '/files/') + 7) FROM consumer_user WHERE instr(icon, '/files/') > 0
);
UPDATE consumer_user SET icon = substr(icon, instr(icon, '/files/'))
 WHERE instr(icon, '/files/') > 0
   AND substr(icon, instr(icon, '/files/') + 7) IN (SELECT stored_name FROM upload_file);
