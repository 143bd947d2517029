/**
 * The driver's favourite stations: kept on the back end per driver, so that they follow
 * the driver to a new phone. Every operation acts for the token's driver only; a record that names
 * another driver is refused.
 */
import { fail, handler, type AuthedContext, type HandlerTable } from '../handlers';
import { optNumber, optText, reqText } from '../lib/input';
import { distanceM } from '../lib/geo';
import { LISTED_FROM, coordinate, toEntries, type ListedRow } from './stations';

/** More than a driver uses, few enough that the list stays one small answer. */
export const FAVOURITES_MAX = 50;

/** A record may name its driver; one that names another driver is not this driver's to act on. */
export function ownDriver({ body, user }: AuthedContext): void {
  const named = optText(body, 'consumerId') ?? optText(body, 'userId');
  if (named !== undefined && named !== user.id) throw fail('无权操作其他用户的数据', '403');
}

export function knownStation(ctx: AuthedContext, stationId: string): void {
  const found = ctx.db.prepare('SELECT 1 FROM station WHERE id = ? AND del_flag = 0').get(stationId);
  if (!found) throw fail('换电站不存在', '404');
}

export const handlers: HandlerTable = {
  /** The favourites with their live figures, latest starred first; the distance when a position comes. */
  favouriteStationList: handler((ctx) => {
    ownDriver(ctx);
    const { db, body, user } = ctx;
    const withPosition =
      optNumber(body, 'stationLat') !== undefined || optNumber(body, 'stationLng') !== undefined;
    const latitude = withPosition ? coordinate(body, 'stationLat', 90) : 0;
    const longitude = withPosition ? coordinate(body, 'stationLng', 180) : 0;
    const keyword = (optText(body, 'keyword') ?? '').trim();
    const rows = db
      .prepare(
        `${LISTED_FROM} JOIN favourite_station f ON f.station_id = s.id AND f.user_id = ?
         WHERE s.del_flag = 0
           AND (? = '' OR instr(s.station_name, ?) > 0 OR instr(s.station_address, ?) > 0)
         ORDER BY f.created_at DESC, s.id`,
      )
      .all(user.id, keyword, keyword, keyword) as ListedRow[];
    return toEntries(
      db,
      user,
      rows.map((row) => ({
        row,
        distance: withPosition ? Math.round(distanceM(latitude, longitude, row.latitude, row.longitude)) : 0,
      })),
    );
  }),

  /** Stars a station; starring it again changes nothing. */
  addFavouriteStation: handler((ctx) => {
    ownDriver(ctx);
    const stationId = reqText(ctx.body, 'stationId', '换电站');
    knownStation(ctx, stationId);
    const { db, user } = ctx;
    const added = db
      .transaction(() => {
        const has = db
          .prepare('SELECT 1 FROM favourite_station WHERE user_id = ? AND station_id = ?')
          .get(user.id, stationId);
        if (has) return false;
        const count = db
          .prepare('SELECT count(*) FROM favourite_station WHERE user_id = ?')
          .pluck()
          .get(user.id) as number;
        if (count >= FAVOURITES_MAX) throw fail(`常用换电站最多${FAVOURITES_MAX}个`, '400');
        db.prepare('INSERT INTO favourite_station (user_id, station_id, created_at) VALUES (?, ?, ?)').run(
          user.id,
          stationId,
          ctx.now(),
        );
        return true;
      })
      .immediate();
    return { stationId, favourite: true, added };
  }),

  /** Takes the star off; a station that had none is left as it is. */
  removeFavouriteStation: handler((ctx) => {
    ownDriver(ctx);
    const stationId = reqText(ctx.body, 'stationId', '换电站');
    const { changes } = ctx.db
      .prepare('DELETE FROM favourite_station WHERE user_id = ? AND station_id = ?')
      .run(ctx.user.id, stationId);
    return { stationId, favourite: false, removed: changes === 1 };
  }),
};
