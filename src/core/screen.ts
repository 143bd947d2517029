import type { DictList } from './dicts';
import type { ScreenHooks } from './navigator';

/**
 * A screen model: its state record plus handlers for its lifecycle and the person's actions. Created by a
 * factory that receives the app context; views only render `state` and call handlers.
 */
export interface ScreenModel<S extends object = object> extends ScreenHooks {
  state: S;
  /** Dictionaries to load when the screen is created; they land in `state.dict_list`. */
  dicts?: readonly string[];
}

export interface WithDicts {
  dict_list: DictList;
}
