-- A claim counts the coupons of a kind, all of them (stock) and the driver's (limit), while it holds the
-- write lock: both counts come from this index.
CREATE INDEX preferential_record_kind ON preferential_record(preferential_id, user_id);
-- Activities are listed by state and time of creation.
CREATE INDEX activity_listing ON activity(del_flag, show_activity, push_now, create_date);
