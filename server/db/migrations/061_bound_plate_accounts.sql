-- Every bound car has its plate account: databases made before that rule get the missing ones, empty.
INSERT INTO vehicle_account (id, vehicle_id, consumer_id, create_date)
SELECT 'VA-' || lower(hex(randomblob(6))), u.vehicle_id, u.id, strftime('%Y-%m-%d %H:%M:%S', 'now', '+8 hours')
FROM consumer_user u
WHERE u.vehicle_id IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM vehicle_account a WHERE a.vehicle_id = u.vehicle_id AND a.consumer_id = u.id);
