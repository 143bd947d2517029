/** The rules of the calculation screen's values, apart from the screen. */
import { listOf } from '@/core/answers';
import type { CalculationField, CalculationTemplate, CalculationTheme } from '@/core/wire';
import { valueProblem } from '@/rules/calculatorValues';

/** Formula fields are worked out by the back end; everything else is typed. */
export const isFormula = (f: { filedType?: unknown }): boolean => Number(f.filedType) === 1;

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';

/**
 * The tab to open for the template the chooser passed: the tab with that template's id; only when no tab
 * has it, the position the chooser passed (the chooser lists newest first, the tabs go by `sort`, so the
 * position alone can name another template); the first tab when that position is no tab either.
 */
export function templateIndexFor(
  tabs: readonly Pick<CalculationTemplate, 'id'>[],
  templateId: string | undefined,
  index: unknown,
): number {
  if (templateId) {
    const byId = tabs.findIndex((t) => String(t.id) === templateId);
    if (byId >= 0) return byId;
  }
  const n = Number(index);
  return Number.isInteger(n) && n >= 0 && n < tabs.length ? n : 0;
}

/** Whether some raw-data field of some theme is still empty. */
export function missingRawData(themes: readonly CalculationTheme[]): boolean {
  return themes.some((t) => t.calculationFiledDtoList.some((f) => !isFormula(f) && !hasValue(f.value)));
}

/** What the calculation sends: every raw-data field's id to its value, as typed. */
export function calculationMap(themes: readonly CalculationTheme[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of themes)
    for (const f of t.calculationFiledDtoList) if (!isFormula(f)) out[f.id] = String(f.value ?? '');
  return out;
}

/** Puts each returned value into every field with its id, in all themes; keys that match no field are ignored. */
export function applyResult(themes: CalculationTheme[], result: unknown): void {
  if (!result || typeof result !== 'object' || Array.isArray(result)) return;
  const values = new Map(Object.entries(result as Record<string, unknown>));
  for (const t of themes)
    for (const f of t.calculationFiledDtoList) {
      if (!values.has(f.id)) continue;
      const v = values.get(f.id);
      f.value = v === null || v === undefined ? undefined : String(v);
    }
}

/**
 * The first typed value the back end would refuse, in the order the fields are shown: the field and the
 * text the back end answers with. None when every typed value may be sent.
 */
export function refusedValue(themes: readonly CalculationTheme[]): { id: string; message: string } | null {
  for (const t of themes)
    for (const f of t.calculationFiledDtoList) {
      if (isFormula(f)) continue;
      const message = valueProblem(f.filedName, f.value ?? '', f.minValue);
      if (message) return { id: f.id, message };
    }
  return null;
}

/** Drops every worked-out value: after a refusal no result stands beside figures it does not follow from. */
export function clearResults(themes: CalculationTheme[]): void {
  for (const t of themes) for (const f of t.calculationFiledDtoList) if (isFormula(f)) f.value = undefined;
}

/** What a saved record holds: every field of every theme that has a value. */
export function savedValueMap(themes: readonly CalculationTheme[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of themes)
    for (const f of t.calculationFiledDtoList) if (hasValue(f.value)) out[f.id] = String(f.value);
  return out;
}

/** A typed value goes into every field with that id, so that a field shown in two themes reads the same. */
export function setTypedValue(themes: CalculationTheme[], id: string, value: string): void {
  for (const t of themes) for (const f of t.calculationFiledDtoList) if (f.id === id) f.value = value;
}

/** Themes as the screen keeps them: a well-formed field list in each, whatever the answer held. */
export function themesOf(data: unknown): CalculationTheme[] {
  return listOf<Partial<CalculationTheme>>(data).map((t) => ({
    themeName: String(t.themeName ?? ''),
    calculationFiledDtoList: (Array.isArray(t.calculationFiledDtoList) ? t.calculationFiledDtoList : []).map(
      (f: CalculationField) => ({ ...f, id: String(f.id) }),
    ),
  }));
}

/** A name with its unit in brackets, when it has one. */
export const withUnit = (name: string, unit: string | null | undefined): string =>
  unit ? `${name}(${unit})` : name;
