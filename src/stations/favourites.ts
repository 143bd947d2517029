import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { StationEntry } from '@/core/wire';
import { listOf } from '@/core/answers';
import { ROUTE } from '@/core/routes';

const FAVOURITE_ADDED = '已加入常用';
const FAVOURITE_REMOVED = '已移出常用';
export const NO_FAVOURITES_TEXT = '还没有常用换电站，点站名旁的☆即可加入';
export const SIGN_IN_FOR_FAVOURITES = '登录后可查看常用换电站';

/** What the favourites list receives; the position gives each station its distance. */
export interface FavouriteQuery {
  stationLat?: number | string;
  stationLng?: number | string;
  keyword?: string;
}

/**
 * The driver's starred stations as a screen sees them: the ids its stars show, kept by the back end per
 * driver. A screen owns its own, loads it when shown, and stars through it.
 */
export function createFavourites(ctx: AppContext) {
  const { services, store, platform } = ctx;
  const ids = reactive(new Set<string>());
  const pending = new Set<string>();
  let latest = 0;

  const signedIn = () => Boolean(store.state.userInfo.token);

  function keep(entries: readonly StationEntry[]) {
    ids.clear();
    for (const e of entries) if (e && typeof e.stationId === 'string') ids.add(e.stationId);
  }

  /** The favourites with their live figures; without a driver there are none and nothing is asked. */
  async function list(query: FavouriteQuery = {}, shown = true): Promise<StationEntry[]> {
    if (!signedIn()) {
      ids.clear();
      return [];
    }
    const mine = ++latest;
    const env = await services.favouriteStationList({ ...query }, { quiet: !shown });
    const entries = listOf<StationEntry>(env.data).filter((e) => e && typeof e.stationId === 'string');
    // The ids come from the whole list only; a keyword narrows what is shown, not what is starred.
    if (mine === latest && !query.keyword) keep(entries);
    return entries;
  }

  return {
    ids: ids as ReadonlySet<string>,
    signedIn,
    list,
    /** Reloads the stars; failures were reported by the request layer and the stars stay. */
    refresh(): Promise<void> {
      // Only the stars depend on it: asked quietly, so that a failure shows nothing.
      return list({}, false).then(
        () => {},
        () => {},
      );
    },
    has: (stationId: string | undefined) => Boolean(stationId && ids.has(stationId)),
    /** Stars or unstars; answers whether the station is a favourite afterwards. */
    async toggle(stationId: string | undefined): Promise<boolean> {
      if (!stationId || pending.has(stationId)) return ids.has(stationId ?? '');
      if (!signedIn()) {
        ctx.nav.open(ROUTE.login);
        return false;
      }
      pending.add(stationId);
      const starred = ids.has(stationId);
      try {
        if (starred) await services.removeFavouriteStation({ stationId });
        else await services.addFavouriteStation({ stationId });
        latest++;
        if (starred) ids.delete(stationId);
        else ids.add(stationId);
        platform.ui.toast({ title: starred ? FAVOURITE_REMOVED : FAVOURITE_ADDED, icon: 'none' });
      } catch {
        // Reported by the request layer; the star stays as it was.
      } finally {
        pending.delete(stationId);
      }
      return ids.has(stationId);
    },
  };
}
