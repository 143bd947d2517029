/**
 * Investment calculator demo data: a battery-swap station investment project for the operator's own staff
 * (internal), and dates, descriptions and key fields for the projects seeded before it. In every project
 * the templates' `sort` order differs from the order they were made in, as happens once an operator
 * reorders them.
 */
import type { DB } from '../index';
import { dateText } from '../../lib/time';

/**
 * Writes one calculator project from the nested `TEMPLATES` constant, then adjusts projects that
 * are already in the database. `seed` walks templates, themes and fields from the outside in, so a
 * parent row exists before its children, and `putFields` serves both the new project and the extra
 * template added to an older one. Formulas refer to fields by id in braces, which makes the ids
 * part of the data: changing one means changing each formula and shared link that names it. The
 * closing updates rely on the earlier seeds having run.
 */
const DAY = 86400000;

const STATION_PROJECT = {
  id: 'CP-003',
  name: '换电站投资回报测算',
  /** Made in this order; shown as tabs in the order of `sort`. */
  templates: { quick: 'CT-031', station: 'CT-032', loan: 'CT-033' },
} as const;

/**
 * A positional tuple, so the order matters. Type 0 is a figure the user enters and has an empty
 * formula; type 1 is computed from its formula. The last two places may be left out, and
 * `putFields` then stores null for `decimals` and 0 for the focus flag.
 */
type Field = [
  id: string,
  name: string,
  type: 0 | 1,
  unit: string,
  formula: string,
  description: string,
  decimals?: number | null,
  focus?: 1,
];

/**
 * `sort` and `daysAgo` are independent, which lets display order differ from creation order.
 * `shared` lists fields owned by another theme, each with its place on the scale of the field
 * `sort` values.
 */
interface Template {
  id: string;
  name: string;
  description: string;
  sort: number;
  daysAgo: number;
  themes: { id: string; name: string; fields: Field[]; shared?: [id: string, place: number][] }[];
}

/**
 * Listed from oldest to newest (30, 20 and 10 days), while `sort` 2, 0, 1 puts CT-032 first, then
 * CT-033, then CT-031. Formulas may reach into other themes of the same template: CF-317 divides
 * CF-305 by CF-315. Yuan amounts are divided by 10000 to give 万元: 100 swaps a day at 50 yuan make
 * 100 × 50 × 365 ÷ 10000 = 182.5. The minimums seed also names some of these ids and would
 * silently skip a renamed one.
 */
const TEMPLATES: Template[] = [
  {
    id: 'CT-031',
    name: '快速估算',
    description: '已知总投资与年利润时，估算投资回收期',
    sort: 2,
    daysAgo: 30,
    themes: [
      {
        id: 'TH-031',
        name: '估算',
        fields: [
          ['CF-331', '总投资', 0, '万元', '', '建站与电池的全部投入'],
          ['CF-332', '年利润', 0, '万元', '', '每年扣除电费与人工后的利润'],
          ['CF-333', '投资回收期', 1, '年', '{CF-331} ÷ {CF-332}', '总投资除以年利润', 2, 1],
        ],
      },
    ],
  },
  {
    id: 'CT-032',
    name: '单站投资回报测算',
    description: '一座换电站从建设、电池到运营的年利润、回收期与投资回报率',
    sort: 0,
    daysAgo: 20,
    themes: [
      {
        id: 'TH-032',
        name: '投资',
        fields: [
          ['CF-301', '站点建设费用', 0, '万元', '', '换电设备、土建与安装费用'],
          ['CF-302', '电池数量', 0, '块', '', '站内周转电池的数量'],
          ['CF-303', '电池单价', 0, '万元', '', '每块电池的采购价格'],
          ['CF-304', '电池投资', 1, '万元', '{CF-302} × {CF-303}', '电池数量乘以电池单价'],
          ['CF-305', '总投资', 1, '万元', '{CF-301} + {CF-304}', '站点建设费用与电池投资之和', 2, 1],
        ],
      },
      {
        id: 'TH-033',
        name: '运营',
        fields: [
          ['CF-306', '日均换电次数', 0, '次', '', '每天平均完成的换电次数'],
          ['CF-307', '单次换电价格', 0, '元', '', '每次换电向司机收取的费用（含电费与服务费）'],
          ['CF-308', '单次换电电量', 0, '度', '', '每次换电平均补充的电量'],
          ['CF-309', '电价', 0, '元/度', '', '站点的平均购电价格'],
          ['CF-310', '运营人员', 0, '人', '', '站点的运维与值守人员'],
          ['CF-311', '人均年薪', 0, '万元', '', '每名运营人员的年度人工成本'],
          [
            'CF-312',
            '年营业收入',
            1,
            '万元',
            '{CF-306} × {CF-307} × 365 ÷ 10000',
            '日均换电次数 × 单次换电价格 × 365天',
          ],
          [
            'CF-313',
            '年电费',
            1,
            '万元',
            '{CF-306} × {CF-308} × {CF-309} × 365 ÷ 10000',
            '日均换电次数 × 单次换电电量 × 电价 × 365天',
          ],
          ['CF-314', '年人工成本', 1, '万元', '{CF-310} × {CF-311}', '运营人员 × 人均年薪'],
          [
            'CF-315',
            '年利润',
            1,
            '万元',
            '{CF-312} − {CF-313} − {CF-314}',
            '年营业收入减年电费与年人工成本',
            2,
            1,
          ],
        ],
      },
      {
        id: 'TH-034',
        name: '回报',
        fields: [
          ['CF-316', '运营年限', 0, '年', '', '测算的运营年数'],
          ['CF-317', '投资回收期', 1, '年', '{CF-305} ÷ {CF-315}', '总投资除以年利润', 2, 1],
          [
            'CF-318',
            '投资回报率',
            1,
            '%',
            '({CF-315} × {CF-316} − {CF-305}) ÷ {CF-305} × 100',
            '运营年限内的累计利润减总投资，除以总投资',
            2,
            1,
          ],
        ],
        // The yearly profit is a return figure as well: listed after the years.
        shared: [['CF-315', 5]],
      },
    ],
  },
  {
    id: 'CT-033',
    name: '融资还款测算',
    description: '建站贷款按等额本息还款时的年还款额与利息',
    sort: 1,
    daysAgo: 10,
    themes: [
      {
        id: 'TH-035',
        name: '贷款',
        fields: [
          ['CF-321', '贷款金额', 0, '万元', '', '向银行借入的建站资金'],
          ['CF-322', '年利率', 0, '%', '', '贷款的年利率'],
          ['CF-323', '贷款年限', 0, '年', '', '还清贷款的年数'],
          [
            'CF-324',
            '年还款额',
            1,
            '万元',
            '{CF-321} × ({CF-322} ÷ 100) × (1 + {CF-322} ÷ 100) ^ {CF-323} ÷ ((1 + {CF-322} ÷ 100) ^ {CF-323} − 1)',
            '等额本息：每年归还的本金与利息',
            2,
            1,
          ],
          ['CF-325', '还款总额', 1, '万元', '{CF-324} × {CF-323}', '年还款额乘以贷款年限'],
          ['CF-326', '利息总额', 1, '万元', '{CF-325} − {CF-321}', '还款总额减贷款金额', 2, 1],
        ],
      },
    ],
  },
];

export function seed(db: DB): void {
  const now = Date.now();
  // Takes a number of days back from now, not a timestamp; all rows share the one `now`, so their
  // distances stay exact.
  const at = (daysAgo: number) => dateText(now - daysAgo * DAY);

  db.prepare(
    'INSERT INTO calculation_project (id, project_name, consumer_type, remark, create_date) VALUES (?, ?, ?, ?, ?)',
  ).run(STATION_PROJECT.id, STATION_PROJECT.name, '0', '新建换电站的投资、运营利润与回收期测算', at(5));

  const template = db.prepare(
    'INSERT INTO calculation_template (id, project_id, template_name, template_description, sort, create_date, update_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const theme = db.prepare(
    'INSERT INTO calculation_theme (id, template_id, theme_name, sort) VALUES (?, ?, ?, ?)',
  );
  const field = db.prepare(
    `INSERT INTO calculation_field (id, theme_id, filed_name, filed_type, unit, filed_content, filed_description, decimals, focus_flag, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Sorted ten apart, so that a field shared from another theme can stand between two.
  const putFields = (themeId: string, fields: Field[]) =>
    fields.forEach(([id, name, type, unit, formula, description, decimals = null, focus = 0], f) =>
      field.run(id, themeId, name, type, unit, formula, description, decimals, focus, f * 10),
    );
  // Links a field to a second theme without copying it, so its formula and name stay in one row.
  const shared = db.prepare(
    'INSERT INTO calculation_theme_field (theme_id, field_id, sort) VALUES (?, ?, ?)',
  );
  for (const t of TEMPLATES) {
    // The update date falls two days after creation: a template made 10 days ago was updated 8
    // days ago. `daysAgo` below 2 would put it in the future.
    template.run(t.id, STATION_PROJECT.id, t.name, t.description, t.sort, at(t.daysAgo), at(t.daysAgo - 2));
    t.themes.forEach((th, s) => {
      // Themes take their `sort` from their position in the array, so reordering the array
      // reorders them.
      theme.run(th.id, t.id, th.name, s);
      putFields(th.id, th.fields);
      // Own fields sit at 0, 10, 20, so CF-315 at place 5 lands between CF-316 and CF-317. Its
      // owning theme TH-033 comes earlier in the array, so the field row is already there when it
      // is linked.
      th.shared?.forEach(([id, place]) => shared.run(th.id, id, place));
    });
  }

  // The projects seeded before: their templates were made one after another and later reordered.
  const dated = db.prepare(
    'UPDATE calculation_template SET create_date = ?, update_date = ?, template_description = ? WHERE id = ?',
  );
  // These updates match by id, so a template that is absent is passed over without an error. Equal
  // create and update dates, as for CT-002, stand for a template not edited since it was made.
  dated.run(at(60), at(40), '常规流量换电站的投资与回收期', 'CT-001');
  dated.run(at(50), at(50), '高峰流量换电站，运营成本按60万元/年计', 'CT-002');
  dated.run(at(60), at(60), '换电出租车单车每月的收入、成本与净收益', 'CT-003');
  db.prepare(
    'INSERT INTO calculation_template (id, project_id, template_name, template_description, sort, create_date, update_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run('CT-004', 'CP-002', '单车年度收益', '换电出租车单车全年的净收益', 3, at(45), at(45));
  // Reuses the statements prepared for the new project; CT-004 must be inserted first because this
  // theme names it as its parent.
  theme.run('TH-006', 'CT-004', '全年', 0);
  // For example, 5000 yuan a month over 11 months gives a yearly net income of 55000.
  const yearly: Field[] = [
    ['CF-041', '月净收益', 0, '元', '', '单车每月扣除换电费用与租金后的收益'],
    ['CF-042', '年出车月数', 0, '月', '', '一年中出车的月数'],
    ['CF-043', '年净收益', 1, '元', '{CF-041} × {CF-042}', '月净收益乘以年出车月数', 2, 1],
  ];
  putFields('TH-006', yearly);
  // Sets the focus flag on fields that already exist, leaving their other columns as they were.
  db.prepare(
    "UPDATE calculation_field SET focus_flag = 1 WHERE id IN ('CF-003', 'CF-008', 'CF-015', 'CF-026')",
  ).run();
}
