-- The smallest value a raw-data field takes, as a decimal text (a price or a count is never negative);
-- NULL: any value.
ALTER TABLE calculation_field ADD COLUMN min_value TEXT;
