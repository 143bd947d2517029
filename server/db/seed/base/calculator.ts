/*
 * Fills the investment calculator with two projects and one saved calculation, handing each row to
 * the `put` it is given. A nested constant holds the templates; three nested loops walk it and
 * write each parent before its children, taking the sort values from array positions. The saved
 * calculation comes last because it refers to a project, a template and fields written before it.
 * The caller's `created` text dates the projects, templates and the record alike.
 */
import type { Put } from './kit';

/** Two investment projects with templates, themes and fields; formulas name fields as {id}. */
export function seedCalculator(put: Put, created: string) {
  put('calculation_project', {
    id: 'CP-001',
    project_name: '换电站投资测算',
    consumer_type: '1',
    remark: '单座换电站的投资回收测算',
    create_date: created,
  });
  put('calculation_project', {
    id: 'CP-002',
    project_name: '出租车运营收益测算',
    consumer_type: '0',
    remark: '换电出租车单车月度收益',
    create_date: created,
  });

  // `value` is the starting figure of an entered field (type 0), kept as text. Computed fields
  // (type 1) have null there and carry a formula instead.
  type Field = [
    id: string,
    name: string,
    type: 0 | 1,
    unit: string,
    value: string | null,
    formula: string,
    description: string,
  ];
  // Formulas may reach into another theme of the same template: CF-008 in TH-002 uses CF-003 from
  // TH-001. In CT-002 the running cost is no field but the constant 60 in CF-014: 260 * 22 * 365 /
  // 10000 - 60 = 148.78.
  const templates: [
    id: string,
    project: string,
    name: string,
    themes: [id: string, name: string, fields: Field[]][],
  ][] = [
    [
      'CT-001',
      'CP-001',
      '标准站测算',
      [
        [
          'TH-001',
          '投资',
          [
            ['CF-001', '设备投资', 0, '万元', '300', '', '换电设备与电池的采购费用'],
            ['CF-002', '土建及安装', 0, '万元', '80', '', '场地改造、土建与安装费用'],
            ['CF-003', '总投资', 1, '万元', null, '{CF-001} + {CF-002}', '设备投资与土建之和'],
          ],
        ],
        [
          'TH-002',
          '运营',
          [
            ['CF-004', '日均换电次数', 0, '次', '120', '', ''],
            ['CF-005', '单次服务费', 0, '元', '25', '', '每次换电的平均服务费收入'],
            ['CF-006', '年服务费收入', 1, '万元', null, '{CF-004} * {CF-005} * 365 / 10000', ''],
            ['CF-007', '年运营成本', 0, '万元', '45', '', '人工、电费损耗、维护'],
            ['CF-008', '投资回收期', 1, '年', null, '{CF-003} / ({CF-006} - {CF-007})', '总投资除以年净收入'],
          ],
        ],
      ],
    ],
    [
      'CT-002',
      'CP-001',
      '高流量站测算',
      [
        [
          'TH-003',
          '投资与收益',
          [
            ['CF-011', '总投资', 0, '万元', '450', '', ''],
            ['CF-012', '日均换电次数', 0, '次', '260', '', ''],
            ['CF-013', '单次服务费', 0, '元', '22', '', ''],
            [
              'CF-014',
              '年净收入',
              1,
              '万元',
              null,
              '{CF-012} * {CF-013} * 365 / 10000 - 60',
              '年服务费收入减60万元运营成本',
            ],
            ['CF-015', '投资回收期', 1, '年', null, '{CF-011} / {CF-014}', ''],
          ],
        ],
      ],
    ],
    [
      'CT-003',
      'CP-002',
      '单车月度收益',
      [
        [
          'TH-004',
          '收入',
          [
            ['CF-021', '日均营收', 0, '元', '650', '', ''],
            ['CF-022', '月出车天数', 0, '天', '28', '', ''],
            ['CF-023', '月营收', 1, '元', null, '{CF-021} * {CF-022}', ''],
          ],
        ],
        [
          'TH-005',
          '成本',
          [
            ['CF-024', '月换电费用', 0, '元', '2600', '', ''],
            ['CF-025', '月租金', 0, '元', '1280', '', ''],
            ['CF-026', '月净收益', 1, '元', null, '{CF-023} - {CF-024} - {CF-025}', ''],
          ],
        ],
      ],
    ],
  ];
  // `t` counts through the whole list and does not restart per project, so CT-003 gets sort 2
  // though it is the first template of CP-002.
  templates.forEach(([id, project, name, themes], t) => {
    put('calculation_template', {
      id,
      project_id: project,
      template_name: name,
      sort: t,
      create_date: created,
    });
    themes.forEach(([themeId, themeName, fields], s) => {
      put('calculation_theme', { id: themeId, template_id: id, theme_name: themeName, sort: s });
      fields.forEach(([fieldId, filedName, type, unit, value, formula, description], f) =>
        put('calculation_field', {
          id: fieldId,
          theme_id: themeId,
          filed_name: filedName,
          filed_type: type,
          unit,
          default_value: value,
          filed_content: formula,
          filed_description: description,
          sort: f,
        }),
      );
    });
  });
  // The user id is a literal that has to match `DEMO.driver.id`, or the record would belong to
  // nobody among the demo drivers.
  put('calculation_record', {
    id: 'CR-0001',
    project_id: 'CP-001',
    template_id: 'CT-001',
    user_id: 'U-0001',
    record_name: '虹桥站初步测算',
    create_date: created,
  });
  // Inputs and results are both stored, and the results are typed in, not computed here. They
  // follow from the defaults of CT-001: 300 + 80 = 380, 120 * 25 * 365 / 10000 = 109.5, and 380 /
  // (109.5 - 45) = 5.89 rounded. A changed default or formula needs new figures here as well.
  for (const [field, value] of [
    ['CF-001', '300'],
    ['CF-002', '80'],
    ['CF-003', '380'],
    ['CF-004', '120'],
    ['CF-005', '25'],
    ['CF-006', '109.5'],
    ['CF-007', '45'],
    ['CF-008', '5.89'],
  ]) {
    put('calculation_record_detail', { record_id: 'CR-0001', field_id: field, value });
  }
}
