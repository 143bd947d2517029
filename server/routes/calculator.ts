/**
 * Investment calculator: projects, their templates, themes and fields, the calculation itself and the
 * saved records. Projects without an owner are everybody's; records are always the token's user's own, so
 * the `userId` the app sends is not what decides whose they are.
 */
import { fail, handler, type HandlerTable, type UserRow } from '../handlers';
import { optText, reqText } from '../lib/input';
import { limitClause, listOrPage, pageRequest } from '../lib/paging';
import { Where } from '../lib/where';
import { newId } from '../lib/ids';
import { dateText } from '../lib/time';
import { calculate, CalculationError, type FormulaField } from '../lib/formula';
import { stmt, type DB } from '../db';
import type {
  CalculationField,
  CalculationProject,
  CalculationRecord,
  CalculationRecordGroup,
  CalculationTemplate,
  CalculationTheme,
} from '../../src/core/wire';

export const MSG_SAVED = '保存成功';
/**
 * Counted in characters as the name is spread into code points, so one outside the basic plane,
 * such as an emoji, counts once although its `length` is 2. A name of exactly 30 passes.
 */
export const RECORD_NAME_MAX = 30;

interface ProjectRow {
  id: string;
  project_name: string;
  consumer_type: string;
  user_id: string | null;
  remark: string;
  create_date: string;
}

interface TemplateRow {
  id: string;
  project_id: string;
  template_name: string;
  template_description: string;
  sort: number;
  create_date: string;
  update_date: string | null;
}

/**
 * `filed_content` is handed to the evaluator as the formula, and `min_value` stays text on its way
 * there. `theme_id` is the field's own theme, which need not be the theme it is being listed in.
 */
interface FieldRow {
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

/**
 * Needs the alias `p` for `calculation_project` and one bound value, the user's id, at the place
 * where the text is inserted. The brackets keep the OR together when a query adds further AND
 * conditions.
 */
const VISIBLE = '(p.user_id IS NULL OR p.user_id = ?)';

function projectRecord(p: ProjectRow): CalculationProject {
  return {
    id: p.id,
    projectName: p.project_name,
    projectDescription: p.remark,
    consumerType: p.consumer_type,
  };
}

/**
 * The id decides when both id and name are given. A project that belongs to somebody else gives
 * the same 404 as one that does not exist, so the answer does not tell the two apart.
 */
function visibleProject(db: DB, user: UserRow, by: { id?: string; name?: string }): ProjectRow {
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

/**
 * A template carries no owner of its own: whether the user may see it follows from its project,
 * hence the join. Handlers that take a template id from the request go through here before reading
 * its themes.
 */
function visibleTemplate(db: DB, user: UserRow, templateId: string): TemplateRow {
  const row = stmt(
    db,
    `SELECT t.* FROM calculation_template t JOIN calculation_project p ON p.id = t.project_id
     WHERE t.id = ? AND ${VISIBLE}`,
  ).get(templateId, user.id) as TemplateRow | undefined;
  if (!row) throw fail('测算模板不存在', '404');
  return row;
}

/** The themes of a template in order, each with its fields: its own first by sort, then those it shares. */
function themesOf(db: DB, templateId: string): { id: string; name: string; fields: FieldRow[] }[] {
  // The id settles the order of themes with an equal sort, so repeated calls list them alike.
  const themes = stmt(
    db,
    'SELECT id, theme_name FROM calculation_theme WHERE template_id = ? ORDER BY sort, id',
  ).all(templateId) as { id: string; theme_name: string }[];
  // The first half gives the fields that belong to a theme, the second those linked to it through
  // `calculation_theme_field`; the template id is bound once for each. A field linked to several
  // themes must come back once per theme, so the halves are joined with UNION ALL, and `listed_in`
  // tells which theme a row is for, since `f.theme_id` still names the field's own.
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
  // The filter keeps the order of the query, so the sorting by `place` and id holds inside each
  // theme. A theme without fields stays in the result with an empty list.
  return themes.map((t) => ({
    id: t.id,
    name: t.theme_name,
    fields: fields.filter((f) => f.listed_in === t.id),
  }));
}

/** Every field of a template once, as the evaluator reads it. */
function formulaFields(themes: ReturnType<typeof themesOf>): FormulaField[] {
  // A field shared by two themes comes up twice in the lists but must be evaluated and saved once.
  // The first appearance is kept and the map preserves insertion order: themes holding f1, f2 and
  // f2, f3 give f1, f2, f3.
  const seen = new Map<string, FormulaField>();
  for (const t of themes)
    for (const f of t.fields)
      if (!seen.has(f.id))
        seen.set(f.id, {
          id: f.id,
          name: f.filed_name,
          type: f.filed_type,
          formula: f.filed_content,
          decimals: f.decimals,
          min: f.min_value,
        });
  return [...seen.values()];
}

/** A field-id-to-value record of the request, as a map of own keys only. */
function valueMap(body: Record<string, unknown>, name: string): Map<string, unknown> {
  const v = body[name];
  // Leaving the record out counts as sending no values, while a wrong shape is refused. Arrays
  // need their own test because `typeof` calls them objects too.
  if (v === undefined || v === null) return new Map();
  if (typeof v !== 'object' || Array.isArray(v)) throw fail(`参数${name}格式不正确`, '400');
  return new Map(Object.entries(v as Record<string, unknown>));
}

/**
 * Turns the evaluator's own error into a 400 that carries the id of the field at fault, so the app
 * can point at it. Any other error is passed on unchanged, so a programming mistake is not
 * reported as bad input.
 */
function run(fields: FormulaField[], raw: Map<string, unknown>): Map<string, string> {
  try {
    return calculate(fields, raw);
  } catch (err) {
    if (err instanceof CalculationError) throw fail(err.message, '400', { filedId: err.fieldId });
    throw err;
  }
}

interface RecordRow {
  id: string;
  record_name: string;
  create_date: string;
  template_id: string;
  project_name: string;
}

/** One page (or, without paging, all) of a query's rows, shaped for the app. */
function pageOf<R, T>(
  db: DB,
  body: Record<string, unknown>,
  q: { select: string; from: string; where: Where; args: unknown[]; order: string },
  shape: (row: R) => T,
) {
  // The count and the rows use the same FROM, condition and arguments, so the total fits the
  // pages. `select`, `from` and `order` are put into the SQL as they are and must come from code,
  // never from the request. `args` must follow the order of the placeholders, with those of the
  // limit last.
  const page = pageRequest(body);
  const total = stmt(db, `SELECT COUNT(*) FROM ${q.from}${q.where.sql}`)
    .pluck()
    .get(...q.args) as number;
  const limit = limitClause(page);
  const rows = stmt(
    db,
    `SELECT ${q.select} FROM ${q.from}${q.where.sql} ORDER BY ${q.order}${limit.sql}`,
  ).all(...q.args, ...limit.params) as R[];
  return listOrPage(rows.map(shape), total, page);
}

/**
 * Maps the column names of the request to SQL expressions, as a column cannot be bound as a
 * parameter. A template that was never updated is sorted by its creation date, the same date the
 * list shows as its `updateDate`.
 */
const ORDER_COLUMNS: Record<string, string> = {
  sort: 't.sort',
  create_date: 't.create_date',
  update_date: 'COALESCE(t.update_date, t.create_date)',
};

export const handlers: HandlerTable = {
  calculationProjectList: handler(({ db, user, body }) => {
    // The placeholder inside `VISIBLE` is not known to `where.args`, so the user's id is put in
    // front of them below. It has to stay first, because the base condition opens the clause.
    const where = new Where(VISIBLE).when(optText(body, 'consumerType'), 'p.consumer_type = ?');
    return pageOf(
      db,
      body,
      {
        select: 'p.*',
        from: 'calculation_project p',
        where,
        args: [user.id, ...where.args],
        order: 'p.create_date DESC, p.id DESC',
      },
      projectRecord,
    );
  }),

  calculationTemplateList: handler(({ db, user, body }): CalculationTemplate[] => {
    const projectId = optText(body, 'projectId');
    const projectName = optText(body, 'projectName');
    if (!projectId && !projectName) throw fail('测算项目不能为空', '400');
    const project = visibleProject(db, user, { id: projectId, name: projectName });
    const column = ORDER_COLUMNS[optText(body, 'orderByColumn') ?? 'sort'];
    if (!column) throw fail('参数orderByColumn不正确', '400');
    // Any letter case is accepted, so 'DESC' works. The word becomes part of the SQL text, which
    // is why it has to equal one of two fixed words. The id is sorted in the same direction,
    // making a descending list the exact reverse of the ascending one.
    const direction = (optText(body, 'orderModel') ?? 'asc').toLowerCase();
    if (direction !== 'asc' && direction !== 'desc') throw fail('参数orderModel不正确', '400');
    const rows = stmt(
      db,
      `SELECT t.* FROM calculation_template t WHERE t.project_id = ?
       ORDER BY ${column} ${direction}, t.id ${direction}`,
    ).all(project.id) as TemplateRow[];
    // The counts come from the same lists the app is shown. A shared field is counted once: themes
    // with f1, f2 and f2, f3 list four entries but give a `filedCount` of 3.
    return rows.map((t) => {
      const themes = themesOf(db, t.id);
      return {
        id: t.id,
        templateName: t.template_name,
        templateDescription: t.template_description,
        updateDate: t.update_date ?? t.create_date,
        themeCount: themes.length,
        filedCount: new Set(themes.flatMap((th) => th.fields.map((f) => f.id))).size,
        sort: t.sort,
        createDate: t.create_date,
      };
    });
  }),

  calculationThemeList: handler(({ db, user, body }): CalculationTheme[] => {
    const template = visibleTemplate(db, user, reqText(body, 'templateId', '测算模板'));
    // A shared field is repeated under each theme that lists it. Fields of type 1 take their value
    // from the calculation, not from the user, so their minimum is sent as null.
    return themesOf(db, template.id).map((t) => ({
      themeName: t.name,
      calculationFiledDtoList: t.fields.map((f): CalculationField => ({
        id: f.id,
        filedName: f.filed_name,
        filedType: f.filed_type,
        unit: f.unit,
        filedContent: f.filed_content,
        filedDescription: f.filed_description,
        minValue: f.filed_type === 1 ? null : f.min_value,
      })),
    }));
  }),

  calculationRes: handler(({ db, user, body }) => {
    const template = visibleTemplate(db, user, reqText(body, 'templateId', '测算模板'));
    // Nothing is stored here; the app may call this as often as the figures change.
    // `createCalculationRecord` runs the same steps again when saving.
    const values = run(formulaFields(themesOf(db, template.id)), valueMap(body, 'filedIdValueMap'));
    return { filedIdValueMap: Object.fromEntries(values) };
  }),

  createCalculationRecord: handler(({ db, user, body, now }) => {
    const recordName = reqText(body, 'recordName', '记录名称').trim();
    if ([...recordName].length > RECORD_NAME_MAX) throw fail(`记录名称最多${RECORD_NAME_MAX}个字`, '400');
    const template = visibleTemplate(db, user, reqText(body, 'templateId', '测算模板'));
    const projectId = reqText(body, 'projectId', '测算项目');
    // The record stores both ids, and the record list filters and names its entries by the
    // project. A pair that does not match would file the record under the wrong project.
    if (template.project_id !== projectId) throw fail('测算模板不属于该项目', '400');
    const fields = formulaFields(themesOf(db, template.id));
    const sent = valueMap(body, 'filedValueMap');
    // The record keeps the typed figures and what they give, worked out here again, so that a saved
    // record never holds a result that does not follow from its inputs.
    const worked = run(fields, sent);
    const id = newId('CR');
    // The record and its details are written together or not at all, so a failing detail leaves no
    // half-filled record. `db.transaction` only wraps the function; the call at the end runs it.
    db.transaction(() => {
      stmt(
        db,
        'INSERT INTO calculation_record (id, project_id, template_id, user_id, record_name, create_date) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, projectId, template.id, user.id, recordName, dateText(now()));
      const put = stmt(
        db,
        'INSERT INTO calculation_record_detail (record_id, field_id, value) VALUES (?, ?, ?)',
      );
      // Going through the template's fields, not the keys that were sent, keeps ids foreign to the
      // template out of the record.
      for (const f of fields) {
        const value = f.type === 1 ? worked.get(f.id) : String(sent.get(f.id)).trim();
        // A type 1 field for which the calculation gave no entry gets no row; the detail view then
        // shows an empty text for it.
        if (value !== undefined) put.run(id, f.id, value);
      }
    })();
    return MSG_SAVED;
  }),

  calculationRecord: handler(({ db, user, body }) => {
    const where = new Where('r.user_id = ?').when(optText(body, 'projectId'), 'r.project_id = ?');
    return pageOf(
      db,
      body,
      {
        select: 'r.id, r.record_name, r.create_date, r.template_id, p.project_name',
        from: 'calculation_record r JOIN calculation_project p ON p.id = r.project_id',
        where,
        args: [user.id, ...where.args],
        order: 'r.create_date DESC, r.rowid DESC',
      },
      (r: RecordRow): CalculationRecord => ({
        id: r.id,
        recordName: r.record_name,
        recordDate: r.create_date,
        projectName: r.project_name,
        templateId: r.template_id,
      }),
    );
  }),

  calculationRecordDetail: handler(({ db, user, body }): CalculationRecordGroup[] => {
    const recordId = reqText(body, 'recordId', '测算记录');
    // The owner is part of the query, so another user's record answers with the same 404 as an
    // unknown id.
    const record = stmt(db, 'SELECT template_id FROM calculation_record WHERE id = ? AND user_id = ?').get(
      recordId,
      user.id,
    ) as { template_id: string } | undefined;
    if (!record) throw fail('测算记录不存在', '404');
    const values = new Map(
      (
        stmt(db, 'SELECT field_id, value FROM calculation_record_detail WHERE record_id = ?').all(
          recordId,
        ) as {
          field_id: string;
          value: string;
        }[]
      ).map((d) => [d.field_id, d.value]),
    );
    // Only the values are those of the saved record; names, units and formulas are read from the
    // template as it is now. A field added since then shows an empty value, and one taken out of
    // the template no longer appears.
    return themesOf(db, record.template_id).map((t) => ({
      detailName: t.name,
      recordDetailDtoList: t.fields.map((f) => ({
        detailName: f.filed_name,
        unit: f.unit,
        detailValue: values.get(f.id) ?? '',
        detailType: f.filed_type,
        detailContext: f.filed_content,
        detailDescription: f.filed_description,
        focusFlag: f.focus_flag,
      })),
    }));
  }),
};
