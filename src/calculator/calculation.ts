/** The calculation screen: a project's templates as tabs, the chosen one's themes, calculation and saving. */
import { reactive } from 'vue';
import { isAnswer, isRecord, listOf } from '@/core/answers';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { Query } from '@/core/navigator';
import type {
  CalculationField,
  CalculationProject,
  CalculationTemplate,
  CalculationTheme,
} from '@/core/wire';
import {
  applyResult,
  calculationMap,
  clearResults,
  missingRawData,
  refusedValue,
  savedValueMap,
  setTypedValue,
  templateIndexFor,
  themesOf,
} from './values';
import { wholeList, type ListOrder } from '@/core/listQuery';

/** Templates and their themes come in the order the operator set. */
const BY_SORT: ListOrder = { orderByColumn: 'sort', orderModel: 'asc' };

export interface CalculationState {
  saveInfo: Record<string, string>;
  list1: CalculationTemplate[];
  current: number;
  list: CalculationTheme[];
  isClick: boolean;
  show: boolean;
  recordName: string;
  showProject: boolean;
  showCurrent: boolean;
  currentFeild: Partial<CalculationField>;
  /** The raw-data field whose value the last calculation refused; empty when none. */
  faultField: string;
  /** A record is being saved: "确认" stores it once, however fast it is tapped. */
  saving: boolean;
}

export function createCalculation(ctx: AppContext) {
  const { services, platform } = ctx;
  const state = reactive<CalculationState>({
    saveInfo: {},
    list1: [],
    current: 0,
    list: [],
    isClick: false,
    show: false,
    recordName: '',
    showProject: false,
    showCurrent: false,
    currentFeild: {},
    faultField: '',
    saving: false,
  });
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });
  // Answers for a template or project left in the meantime are dropped: they belong to another screenful.
  let generation = 0;
  const chosen = () => state.list1[state.current];

  /** A refused calculation: no result is left standing, and the field is marked when it is known. */
  function refused(fieldId: string) {
    clearResults(state.list);
    state.isClick = false;
    state.faultField = fieldId;
  }

  const askThemes = (templateId: string) =>
    services.calculationThemeList({
      ...wholeList(BY_SORT),
      templateId,
    });
  type ThemesAsked = { templateId: string; answer: ReturnType<typeof askThemes> };

  /** Loads the chosen template's themes; those asked already for it (`asked`) are taken instead. */
  function loadThemes(asked?: ThemesAsked | null) {
    const template = chosen();
    state.list = [];
    state.isClick = false;
    state.faultField = '';
    if (!template) return;
    const mine = ++generation;
    (asked && asked.templateId === String(template.id) ? asked.answer : askThemes(template.id))
      .then((env) => {
        if (mine === generation) state.list = themesOf(env.data);
      })
      .catch(() => {});
  }

  /**
   * Loads the project's templates; `pick` chooses the tab once they are in. Themes asked for with them
   * (`asked`) serve the tab picked when it is their template.
   */
  function loadTemplates(pick: (tabs: CalculationTemplate[]) => number, asked?: ThemesAsked | null) {
    const mine = ++generation;
    state.list1 = [];
    state.list = [];
    services
      .calculationTemplateList({
        ...wholeList(BY_SORT),
        projectName: state.saveInfo.projectName ?? '',
      })
      .then((env) => {
        if (mine !== generation) return;
        state.list1 = listOf<CalculationTemplate>(env.data);
        state.current = pick(state.list1);
        loadThemes(asked);
      })
      .catch(() => {});
  }

  return {
    state,
    onLoad(query: Query) {
      state.saveInfo = { ...query };
      state.current = Number(query.index) || 0;
      // The template opened is named by its id: its themes are asked with the templates, not after them.
      const templateId = query.templateId ?? '';
      const asked = templateId ? { templateId, answer: askThemes(templateId) } : null;
      asked?.answer.catch(() => {});
      loadTemplates((tabs) => templateIndexFor(tabs, query.templateId, query.index), asked);
    },
    chooseTab(index: number) {
      if (!state.list1[index]) return;
      state.current = index;
      loadThemes();
    },
    openProjects() {
      state.showProject = true;
    },
    closeProjects() {
      state.showProject = false;
    },
    chooseProject(project: CalculationProject) {
      state.saveInfo = { ...state.saveInfo, projectId: project.id, projectName: project.projectName };
      state.current = 0;
      state.isClick = false;
      loadTemplates(() => 0);
      state.showProject = false;
    },
    input(id: string, value: string) {
      if (state.isClick) return;
      setTypedValue(state.list, id, value);
      if (state.faultField === id) state.faultField = '';
    },
    calculate() {
      if (missingRawData(state.list)) return toast('请填写完整');
      const template = chosen();
      if (!template) return;
      // Refused here with the back end's own text, so that nothing it would refuse is sent.
      const bad = refusedValue(state.list);
      if (bad) {
        refused(bad.id);
        return toast(bad.message);
      }
      const mine = generation;
      services
        .calculationRes({
          filedIdValueMap: calculationMap(state.list),
          templateId: template.id,
        })
        .then((env) => {
          if (mine !== generation) return;
          state.faultField = '';
          applyResult(state.list, env.data?.filedIdValueMap);
          state.isClick = true;
        })
        .catch((err: unknown) => {
          // The request layer has shown why (the message names the field); without an answer there is
          // no field to name, and what was typed stays as it is.
          if (mine !== generation || !isAnswer(err)) return;
          const data = isRecord(err) && isRecord(err.data) ? err.data : {};
          refused(typeof data.filedId === 'string' ? data.filedId : '');
        });
    },
    edit() {
      state.isClick = false;
    },
    openSave() {
      state.show = true;
    },
    cancelSave() {
      state.show = false;
    },
    confirmSave() {
      if (state.saving) return;
      const filedValueMap = savedValueMap(state.list);
      if (!Object.keys(filedValueMap).length) return toast('请先测算');
      if (!state.recordName.trim()) return toast('请填写记录名称');
      const template = chosen();
      if (!template) return;
      state.saving = true;
      services
        .createCalculationRecord({
          templateId: template.id,
          projectId: state.saveInfo.projectId ?? '',
          filedValueMap,
          recordName: state.recordName,
        })
        .then((env) => {
          toast(String(env.data ?? ''));
          state.show = false;
          state.recordName = '';
        })
        .catch(() => {})
        .finally(() => (state.saving = false));
    },
    openField(field: CalculationField) {
      state.currentFeild = field;
      state.showCurrent = true;
    },
    closeField() {
      state.showCurrent = false;
    },
  } satisfies ScreenModel<CalculationState> & Record<string, unknown>;
}
