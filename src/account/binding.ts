/*
 * Holds the state and actions behind the car binding form. The class picker writes into one
 * reactive state, and field checks turn the stored value to text and run it through the rules in
 * bindingRules. Submitting checks the whole form first, then sends a plain copy of it, refreshes
 * the user and switches to the home tab, in that order.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { DictList } from '@/core/dicts';
import { HOME_ROUTE } from '@/core/routes';
import type { ScreenModel } from '@/core/screen';
import type { BindingForm, DictEntry } from '@/core/wire';
import {
  BINDING_FIELDS,
  failingMessages,
  fieldError,
  normalisePlate,
  type BindingField,
} from './bindingRules';
import { answerText, ignore } from './session';
import { refreshUser } from '@/core/user';

export interface BindingState {
  form: {
    realName: string;
    classes: string | number;
    licensePlateNumber: string;
    identityNum: string;
    bindOperator: 0;
    consumerId?: string;
  };
  showClasses: boolean;
  activeValueText: string;
  /** The message each field shows under it; empty when it passes. */
  errors: Record<BindingField, string>;
  dict_list: DictList;
}

/**
 * Null and undefined become empty text, which the required-field rules reject, while a numeric 0
 * becomes "0" and passes.
 */
const valueText = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function createBinding(ctx: AppContext) {
  const { store, services, platform, nav } = ctx;
  const state = reactive<BindingState>({
    form: { realName: '', classes: '', licensePlateNumber: '', identityNum: '', bindOperator: 0 },
    showClasses: false,
    activeValueText: '',
    errors: { licensePlateNumber: '', realName: '', classes: '', identityNum: '' },
    dict_list: {},
  });
  const values = () =>
    Object.fromEntries(BINDING_FIELDS.map((f) => [f, valueText(state.form[f])])) as Record<
      BindingField,
      string
    >;

  const model = {
    state,
    dicts: ['classes'] as const,
    shifts: (): readonly DictEntry[] => state.dict_list.classes ?? [],

    /** A field lost focus or changed: its rules are tested and its mark set. */
    validateField(field: BindingField) {
      state.errors[field] = fieldError(field, valueText(state.form[field]));
    },
    openClasses() {
      state.showClasses = true;
    },
    closeClasses() {
      state.showClasses = false;
    },
    chooseClass(entry: DictEntry) {
      state.activeValueText = entry.label;
      state.form.classes = entry.value;
      state.showClasses = false;
      // Has to follow the assignment above, because validateField reads the value from state.form;
      // it also clears a mark left by an earlier failed submit.
      model.validateField('classes');
    },

    async submit() {
      // failingMessages only returns texts, so the marks under the fields are set here.
      for (const f of BINDING_FIELDS) model.validateField(f);
      const failing = failingMessages(values());
      if (failing.length) {
        platform.ui.toast({ title: failing.map((m) => `${m} `).join(''), icon: 'none' });
        return;
      }
      state.form.consumerId = store.state.userInfo.id ?? '';
      // The state itself is changed, so "ab 123" stays "AB123" in the form even if the request
      // then fails.
      state.form.licensePlateNumber = normalisePlate(state.form.licensePlateNumber);
      const f = state.form;
      const form: BindingForm = {
        realName: f.realName,
        classes: f.classes,
        licensePlateNumber: f.licensePlateNumber,
        identityNum: f.identityNum,
        bindOperator: 0,
        consumerId: f.consumerId ?? '',
      };
      try {
        const env = await services.bindingVehicle({ ...form });
        platform.ui.toast({ title: answerText(env), icon: 'none' });
        // A rejection here goes to the catch, and the tab switch below is skipped.
        await refreshUser(ctx);
        nav.switchTab(HOME_ROUTE);
      } catch {
        ignore();
      }
    },
  };
  return model satisfies ScreenModel<BindingState>;
}
