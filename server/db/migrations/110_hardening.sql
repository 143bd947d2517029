-- The address a token-less upload came from, so such uploads can be limited per client.
ALTER TABLE upload_file ADD COLUMN client_address TEXT;
CREATE INDEX upload_file_anonymous ON upload_file(created_at) WHERE user_id IS NULL;

-- A counter every change of what the station lists are made of moves on: cached list answers are keyed on it.
CREATE TABLE answer_version (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO answer_version (name, version) VALUES ('stations', 1);
CREATE TRIGGER station_insert_version AFTER INSERT ON station
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER station_update_version AFTER UPDATE ON station
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER station_delete_version AFTER DELETE ON station
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER station_status_record_insert_version AFTER INSERT ON station_status_record
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER station_status_record_update_version AFTER UPDATE ON station_status_record
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER station_status_record_delete_version AFTER DELETE ON station_status_record
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER station_product_insert_version AFTER INSERT ON station_product
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER station_product_update_version AFTER UPDATE ON station_product
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER station_product_delete_version AFTER DELETE ON station_product
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER product_template_insert_version AFTER INSERT ON product_template
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER product_template_update_version AFTER UPDATE ON product_template
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER product_template_delete_version AFTER DELETE ON product_template
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER vehicle_preferential_insert_version AFTER INSERT ON vehicle_preferential
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER vehicle_preferential_update_version AFTER UPDATE ON vehicle_preferential
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER vehicle_preferential_delete_version AFTER DELETE ON vehicle_preferential
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER station_comment_insert_version AFTER INSERT ON station_comment
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER station_comment_update_version AFTER UPDATE ON station_comment
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;
CREATE TRIGGER station_comment_delete_version AFTER DELETE ON station_comment
BEGIN UPDATE answer_version SET version = version + 1 WHERE name = 'stations'; END;

-- Business numbers handed out lately: a new one is drawn again until it is not among them, in every process.
CREATE TABLE issued_code (
  code      TEXT PRIMARY KEY,
  issued_at INTEGER NOT NULL
);
CREATE INDEX issued_code_age ON issued_code(issued_at);
