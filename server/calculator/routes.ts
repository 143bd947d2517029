/**
 * Investment calculator: projects, their templates, themes and fields, the calculation itself and the
 * saved records. Projects without an owner are everybody's; records are always the token's user's own, so
 * the `userId` the app sends is not what decides whose they are.
 */
import { fail, handler, type HandlerTable } from '../handlers';
import { optText, reqText } from '../lib/input';
import { listOrPage, pageRequest } from '../lib/paging';
import { newId } from '../lib/ids';
import { dateText } from '../lib/time';
import { calculate, CalculationError, type FormulaField } from './formula';
import {
  projectsOf,
  recordTemplate,
  recordValues,
  recordsOf,
  saveRecord,
  templatesOf,
  themesOf,
  visibleProject,
  visibleTemplate,
  type ProjectRow,
} from './repository';
import type {
  CalculationField,
  CalculationProject,
  CalculationRecord,
  CalculationRecordGroup,
  CalculationTemplate,
  CalculationTheme,
} from '../../src/core/wire';

const MSG_SAVED = '保存成功';
const RECORD_NAME_MAX = 30;

/**
 * The owner id and creation date of the row are left out of what the app receives.
 */
function projectRecord(p: ProjectRow): CalculationProject {
  return {
    id: p.id,
    projectName: p.project_name,
    projectDescription: p.remark,
    consumerType: p.consumer_type,
  };
}

/** Every field of a template once, as the evaluator reads it. */
function formulaFields(themes: ReturnType<typeof themesOf>): FormulaField[] {
  // A field may belong to one theme and be shared into others, in which case themesOf lists it
  // under each of them. The first listing wins.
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
  // A Map keeps insertion order, so fields come out theme by theme as listed. That order matters:
  // calculate reports the first refused value it meets, and saved values are written in the same
  // sequence.
  return [...seen.values()];
}

/** A field-id-to-value record of the request, as a map of own keys only. */
function valueMap(body: Record<string, unknown>, name: string): Map<string, unknown> {
  const v = body[name];
  // An absent map counts as an empty one. The calculation then names the first missing field a
  // formula needs, which says more than a format error would.
  if (v === undefined || v === null) return new Map();
  // Arrays need their own test because typeof reports them as objects too.
  if (typeof v !== 'object' || Array.isArray(v)) throw fail(`参数${name}格式不正确`, '400');
  // Values stay unknown here; calculate checks each raw field's value before using it.
  return new Map(Object.entries(v as Record<string, unknown>));
}

function run(fields: FormulaField[], raw: Map<string, unknown>): Map<string, string> {
  try {
    return calculate(fields, raw);
  } catch (err) {
    // The field's id travels with the message, so the caller can tell which field was refused.
    // Errors of other kinds go on unchanged and aren't reported as bad input.
    if (err instanceof CalculationError) throw fail(err.message, '400', { filedId: err.fieldId });
    throw err;
  }
}

/**
 * The values are SQL expressions that templatesOf puts straight into ORDER BY. A template that was
 * never updated sorts by its creation date, the same fallback its updateDate shows in the list.
 */
const ORDER_COLUMNS: Record<string, string> = {
  sort: 't.sort',
  create_date: 't.create_date',
  update_date: 'COALESCE(t.update_date, t.create_date)',
};

export const handlers: HandlerTable = {
  calculationProjectList: handler(({ db, user, body }) => {
    const consumerType = optText(body, 'consumerType');
    const page = pageRequest(body);
    const { rows, total } = projectsOf(db, user, consumerType, page);
    return listOrPage(rows.map(projectRecord), total, page);
  }),

  calculationTemplateList: handler(({ db, user, body }): CalculationTemplate[] => {
    const projectId = optText(body, 'projectId');
    const projectName = optText(body, 'projectName');
    if (!projectId && !projectName) throw fail('测算项目不能为空', '400');
    // When both are sent, the id decides and the name is ignored.
    const project = visibleProject(db, user, { id: projectId, name: projectName });
    const column = ORDER_COLUMNS[optText(body, 'orderByColumn') ?? 'sort'];
    if (!column) throw fail('参数orderByColumn不正确', '400');
    const direction = (optText(body, 'orderModel') ?? 'asc').toLowerCase();
    // A sort direction can't be a bound parameter and becomes part of the SQL text, so nothing but
    // these two words may go on.
    if (direction !== 'asc' && direction !== 'desc') throw fail('参数orderModel不正确', '400');
    // Themes are loaded separately for each template, so the number of queries grows with the
    // list. The field count goes through a Set of ids: a field shared by two themes counts once,
    // though the theme list shows it twice.
    return templatesOf(db, project.id, column, direction).map((t) => {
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
    // Formula fields answer a null minimum whatever their row holds, because the calculation
    // applies minimums to raw fields only.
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
    // The answer holds formula fields only. A raw field left out is no error unless some formula
    // reads it.
    const values = run(formulaFields(themesOf(db, template.id)), valueMap(body, 'filedIdValueMap'));
    return { filedIdValueMap: Object.fromEntries(values) };
  }),

  createCalculationRecord: handler(({ db, user, body, now }) => {
    const recordName = reqText(body, 'recordName', '记录名称').trim();
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once, where length would count two. Trimming came first, so outer spaces don't use up the
    // limit.
    if ([...recordName].length > RECORD_NAME_MAX) throw fail(`记录名称最多${RECORD_NAME_MAX}个字`, '400');
    const template = visibleTemplate(db, user, reqText(body, 'templateId', '测算模板'));
    const projectId = reqText(body, 'projectId', '测算项目');
    // Keeps the record's project and template consistent, since both ids are stored and the record
    // list takes its project name from the project id.
    if (template.project_id !== projectId) throw fail('测算模板不属于该项目', '400');
    const fields = formulaFields(themesOf(db, template.id));
    const sent = valueMap(body, 'filedValueMap');
    // The record keeps the typed figures and what they give, worked out here again, so that a saved
    // record never holds a result that does not follow from its inputs.
    const worked = run(fields, sent);
    const values: [string, string][] = [];
    for (const f of fields) {
      // A formula field takes its value from the fresh calculation; anything sent under its id is
      // ignored.
      const value = f.type === 1 ? worked.get(f.id) : String(sent.get(f.id)).trim();
      if (value !== undefined) values.push([f.id, value]);
    }
    const record = {
      id: newId('CR'),
      projectId,
      templateId: template.id,
      userId: user.id,
      name: recordName,
      created: dateText(now()),
    };
    // The record and its values are written in one transaction, so a failure part way leaves
    // neither behind.
    saveRecord(db, record, values);
    return MSG_SAVED;
  }),

  calculationRecord: handler(({ db, user, body }) => {
    const projectId = optText(body, 'projectId');
    const page = pageRequest(body);
    // Rows are limited to the token's user; without a project id, records of all projects are
    // listed.
    const { rows, total } = recordsOf(db, user.id, projectId, page);
    const records = rows.map((r): CalculationRecord => ({
      id: r.id,
      recordName: r.record_name,
      recordDate: r.create_date,
      projectName: r.project_name,
      templateId: r.template_id,
    }));
    return listOrPage(records, total, page);
  }),

  calculationRecordDetail: handler(({ db, user, body }): CalculationRecordGroup[] => {
    const recordId = reqText(body, 'recordId', '测算记录');
    // This lookup is the ownership check and must come before recordValues, which filters by
    // record id alone. An unknown record and another user's record give the same 404.
    const templateId = recordTemplate(db, recordId, user.id);
    if (!templateId) throw fail('测算记录不存在', '404');
    const values = recordValues(db, recordId);
    // Names, units and formulas come from the template as it stands now; only the values are from
    // the record, joined by field id. A field added after saving shows an empty value, and one no
    // longer listed in a theme isn't shown.
    return themesOf(db, templateId).map((t) => ({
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
