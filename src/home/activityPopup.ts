import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ActivityRecord } from '@/core/wire';
import { NEWEST_FIRST, wholeList } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

export interface ActivityPopupState {
  show: boolean;
  list: ActivityRecord[];
  /** Position of the poster on show. */
  index: number;
}

/** Pushed activity posters on the home screen, shown one after another. */
export function createActivityPopup(ctx: AppContext) {
  const state = reactive<ActivityPopupState>({ show: false, list: [], index: 0 });
  return {
    state,
    /** Asks for the pushed activities of the bound car; without a car nothing is asked. */
    load() {
      const vehicleId = ctx.store.state.userInfo.vehicleId;
      // Without a network there is nothing to ask; the posters wait for the next home screen.
      if (!vehicleId || ctx.platform.network?.online() === false) return;
      ctx.services
        .activityList({
          ...wholeList(NEWEST_FIRST),
          showActivity: 0,
          activityStatus: [0, 1],
          pushNow: 0,
          vehicleId,
        })
        .then((env) => {
          const list = Array.isArray(env.data) ? env.data.filter((a) => a && typeof a === 'object') : [];
          if (!list.length) return;
          state.list = list;
          state.index = 0;
          state.show = true;
        })
        .catch(() => {});
    },
    current: (): ActivityRecord | undefined => state.list[state.index],
    openPoster() {
      const a = state.list[state.index];
      if (a) ctx.nav.open(ROUTE.activityDetails, { id: a.id });
    },
    /** The close mark shows the next poster; after the last one the popup hides and starts over. */
    close() {
      if (!state.show) return;
      if (state.index + 1 < state.list.length) {
        state.index += 1;
        return;
      }
      state.show = false;
      state.index = 0;
    },
  };
}
