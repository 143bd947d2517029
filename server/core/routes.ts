/**
 * Core area: the dictionaries, the regions (the city list) and the app's newest version, all read before
 * signing in.
 */
import { fail, publicHandler, type HandlerTable } from '../handlers';
import { optInt, optText } from '../lib/input';
import { listOrPage, pageRequest } from '../lib/paging';
import { appOrigin } from '../lib/origin';
import type { VersionRecord } from '../../src/core/wire';
import { dictEntries, dictionaries, newestVersion, regions } from './repository';

export const handlers: HandlerTable = {
  /** Dictionaries by `name`; without a name every dictionary. Each record carries its entries. */
  dictList: publicHandler(({ db, body }) =>
    dictionaries(db, optText(body, 'name')).map((d) => ({
      id: d.id,
      name: d.name,
      description: d.description,
      dictDetailDtos: dictEntries(db, d.id).map((e) => ({
        value: e.value,
        label: e.label,
        note: e.note,
        sort: e.sort,
      })),
    })),
  ),

  /** Regions; `openFlag` 1 gives the open cities, `parentId` the children of a region. */
  regionList: publicHandler(({ db, body }) => {
    const filter = {
      name: optText(body, 'provinceName'),
      openFlag: optInt(body, 'openFlag'),
      parentId: optText(body, 'parentId'),
    };
    const page = pageRequest(body, 50);
    const { rows, total } = regions(db, filter, page);
    const records = rows.map((r) => ({
      id: r.id,
      parentId: r.parent_id,
      provinceName: r.name,
      level: r.level,
      latitude: r.latitude,
      longitude: r.longitude,
      openFlag: r.open_flag,
    }));
    return listOrPage(records, total, page);
  }),

  /** The newest version of the app kind and system asked for. */
  versionmanagement: publicHandler(({ db, body, req, settings }) => {
    const v = newestVersion(db, optInt(body, 'appType') ?? 1, optInt(body, 'systemNo') ?? 1);
    if (!v) throw fail('暂无版本信息');
    const origin = appOrigin(settings, req);
    return {
      id: v.id,
      checksum: v.checksum,
      appVersionNo: v.app_version_no,
      remark: v.remark,
      appUrl: v.app_url.startsWith('/') ? origin + v.app_url : v.app_url,
      createDate: v.create_date,
    } satisfies VersionRecord & Record<string, unknown>;
  }),
};
