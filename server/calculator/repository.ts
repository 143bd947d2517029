/**
 * The calculator's SQL: projects (those without an owner are everybody's), their templates with their
 * themes and fields, and the driver's saved calculations.
 */
import { stmt, type DB } from '../db';
import { fail, type UserRow } from '../handlers';
import { pagedRows, type PageRequest } from '../lib/paging';
import { Where } from '../lib/where';

export interface ProjectRow {
  id: string;
  project_name: string;
  consumer_type: string;
  user_id: string | null;
  remark: string;
  create_date: string;
}

export interface TemplateRow {
  id: string;
  project_id: string;
  template_name: string;
  template_description: string;
  sort: number;
  create_date: string;
  update_date: string | null;
}

export interface FieldRow {
  id: string;
  theme_id: string;
  filed_name: string;
  filed_type: number;
  unit: string;
  filed_content: string;
  filed_description: string;
  decimals: number | null;
  min_value: string | null;
  focus_flag: number;
  /** Its place in the theme it is listed in. */
  place: number;
}

const VISIBLE = '(p.user_id IS NULL OR p.user_id = ?)';

export function visibleProject(db: DB, user: UserRow, by: { id?: string; name?: string }): ProjectRow {
  const row = (
    by.id
      ? stmt(db, `SELECT p.* FROM calculation_project p WHERE p.id = ? AND ${VISIBLE}`).get(by.id, user.id)
      : stmt(db, `SELECT p.* FROM calculation_project p WHERE p.project_name = ? AND ${VISIBLE}`).get(
          by.name,
          user.id,
        )
  ) as ProjectRow | undefined;
  if (!row) throw fail('测算项目不存在', '404');
  return row;
}

export function visibleTemplate(db: DB, user: UserRow, templateId: string): TemplateRow {
  const row = stmt(
    db,
    `SELECT t.* FROM calculation_template t JOIN calculation_project p ON p.id = t.project_id
     WHERE t.id = ? AND ${VISIBLE}`,
  ).get(templateId, user.id) as TemplateRow | undefined;
  if (!row) throw fail('测算模板不存在', '404');
  return row;
}

/** The themes of a template in order, each with its fields: its own first by sort, then those it shares. */
export function themesOf(db: DB, templateId: string): { id: string; name: string; fields: FieldRow[] }[] {
  const themes = stmt(
    db,
    'SELECT id, theme_name FROM calculation_theme WHERE template_id = ? ORDER BY sort, id',
  ).all(templateId) as { id: string; theme_name: string }[];
  const fields = stmt(
    db,
    `SELECT f.*, f.theme_id AS listed_in, f.sort AS place FROM calculation_field f
       JOIN calculation_theme th ON th.id = f.theme_id WHERE th.template_id = ?
     UNION ALL
     SELECT f.*, tf.theme_id AS listed_in, tf.sort AS place FROM calculation_theme_field tf
       JOIN calculation_field f ON f.id = tf.field_id
       JOIN calculation_theme th ON th.id = tf.theme_id WHERE th.template_id = ?
     ORDER BY place, id`,
  ).all(templateId, templateId) as (FieldRow & { listed_in: string })[];
  return themes.map((t) => ({
    id: t.id,
    name: t.theme_name,
    fields: fields.filter((f) => f.listed_in === t.id),
  }));
}

export interface RecordRow {
  id: string;
  record_name: string;
  create_date: string;
  template_id: string;
  project_name: string;
}

/** The projects the driver may see, by kind, newest first, one page of them. */
export function projectsOf(db: DB, user: UserRow, consumerType: string | undefined, page: PageRequest) {
  const where = new Where().and(VISIBLE, user.id).when(consumerType, 'p.consumer_type = ?');
  return pagedRows<ProjectRow>(
    db,
    { select: 'p.*', from: 'calculation_project p', where, order: 'p.create_date DESC, p.id DESC' },
    page,
  );
}

/** A project's templates in the order asked for (`column` among the ones a list allows). */
export function templatesOf(db: DB, projectId: string, column: string, direction: string): TemplateRow[] {
  return stmt(
    db,
    `SELECT t.* FROM calculation_template t WHERE t.project_id = ?
     ORDER BY ${column} ${direction}, t.id ${direction}`,
  ).all(projectId) as TemplateRow[];
}

/** Keeps a calculation: its name and the value of each of its fields. */
export function saveRecord(
  db: DB,
  r: { id: string; projectId: string; templateId: string; userId: string; name: string; created: string },
  values: readonly [fieldId: string, value: string][],
): void {
  db.transaction(() => {
    stmt(
      db,
      'INSERT INTO calculation_record (id, project_id, template_id, user_id, record_name, create_date) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(r.id, r.projectId, r.templateId, r.userId, r.name, r.created);
    const put = stmt(
      db,
      'INSERT INTO calculation_record_detail (record_id, field_id, value) VALUES (?, ?, ?)',
    );
    for (const [fieldId, value] of values) put.run(r.id, fieldId, value);
  })();
}

/** The driver's saved calculations, of one project or all, newest first, one page of them. */
export function recordsOf(db: DB, userId: string, projectId: string | undefined, page: PageRequest) {
  const where = new Where().and('r.user_id = ?', userId).when(projectId, 'r.project_id = ?');
  return pagedRows<RecordRow>(
    db,
    {
      select: 'r.id, r.record_name, r.create_date, r.template_id, p.project_name',
      from: 'calculation_record r JOIN calculation_project p ON p.id = r.project_id',
      where,
      order: 'r.create_date DESC, r.rowid DESC',
    },
    page,
  );
}

/** The template of one of the driver's saved calculations. */
export function recordTemplate(db: DB, recordId: string, userId: string): string | undefined {
  return stmt(db, 'SELECT template_id FROM calculation_record WHERE id = ? AND user_id = ?')
    .pluck()
    .get(recordId, userId) as string | undefined;
}

/** A saved calculation's values by field id. */
export function recordValues(db: DB, recordId: string): Map<string, string> {
  const rows = stmt(db, 'SELECT field_id, value FROM calculation_record_detail WHERE record_id = ?').all(
    recordId,
  ) as { field_id: string; value: string }[];
  return new Map(rows.map((d) => [d.field_id, d.value]));
}
