-- Investment calculator: what the template chooser, the fields and the record detail show.
ALTER TABLE calculation_template ADD COLUMN template_description TEXT NOT NULL DEFAULT '';
ALTER TABLE calculation_template ADD COLUMN update_date TEXT;

-- decimals: the places a formula's value is rounded to (half away from zero); NULL means 2.
ALTER TABLE calculation_field ADD COLUMN decimals INTEGER CHECK (decimals IS NULL OR decimals BETWEEN 0 AND 10);
-- focus_flag 1: a key field, shown at the top of a saved record.
ALTER TABLE calculation_field ADD COLUMN focus_flag INTEGER NOT NULL DEFAULT 0;

-- A field stands in its own theme (calculation_field.theme_id) and may stand in more themes of its
-- template as well (the yearly profit is an operating figure and a return figure).
CREATE TABLE calculation_theme_field (
  theme_id TEXT NOT NULL REFERENCES calculation_theme(id) ON DELETE CASCADE,
  field_id TEXT NOT NULL REFERENCES calculation_field(id) ON DELETE CASCADE,
  sort     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (theme_id, field_id)
);

CREATE INDEX calculation_template_project ON calculation_template(project_id);
CREATE INDEX calculation_theme_template ON calculation_theme(template_id, sort);
CREATE INDEX calculation_field_theme ON calculation_field(theme_id, sort);
CREATE INDEX calculation_record_user ON calculation_record(user_id, project_id, create_date);
