/** Dictionaries: the named lists of values and labels the screens show. */
import type { BaseSeed } from './kit';

/**
 * Positions carry meaning: a dictionary's place gives its id, and an entry's place gives its sort.
 * A dictionary added in the middle shifts the ids of those after it; one added at the end does
 * not. Entries need not follow their values: `billing_status` lists 0, 10, 11, 3, 2, 4. The values
 * are the codes other seeds store, such as 11 on the bill LB-0004, so a changed value has to
 * change there too.
 */
const DICTS: [
  name: string,
  description: string,
  entries: [value: number | string, label: string, note?: string][],
][] = [
  [
    'order_status',
    '订单状态',
    [
      [0, '换电中', 'primary'],
      [1, '待确认', 'warning'],
      [2, '待支付', 'danger'],
      [3, '已完成', 'success'],
      [99, '已关闭', 'gray-reverse'],
    ],
  ],
  [
    'order_type',
    '订单类型',
    [
      [0, '换电订单', 'primary'],
      [1, '充值订单', 'success'],
      [4, '车牌账户充值', 'warning'],
    ],
  ],
  [
    'coupon_type',
    '优惠券类型',
    [
      // Screens add "券" after the label.
      [1, '满减', 'danger'],
      [2, '立减', 'warning'],
      [3, '换电', 'primary'],
    ],
  ],
  [
    'package_status',
    '服务卡状态',
    [
      [0, '未生效', 'warning'],
      [1, '生效中', 'success'],
      [2, '已失效', 'gray-reverse'],
    ],
  ],
  [
    'trade_type_list',
    '个人账户交易类型',
    [
      [1, '账户充值', 'success'],
      [2, '换电消费', 'danger'],
      [3, '转入车牌账户', 'warning'],
      [4, '订单退款', 'primary'],
      [5, '充值赠送', 'success'],
    ],
  ],
  [
    'account_operate_type',
    '车牌账户操作类型',
    [
      [1, '车牌账户充值', 'success'],
      [2, '个人账户转入', 'primary'],
      [3, '换电扣费', 'danger'],
      [4, '订单退款', 'warning'],
    ],
  ],
  [
    'station_status',
    '换电站状态',
    [
      [0, '休息中', 'gray-reverse'],
      [1, '营业中', 'success'],
      [2, '繁忙', 'warning'],
      [99, '建设中', 'danger'],
    ],
  ],
  [
    'station_type',
    '换电站类型',
    [
      [0, '出租车换电站'],
      [1, '网约车换电站'],
      [2, '综合换电站'],
    ],
  ],
  [
    'classes',
    '班次',
    [
      [1, '白班'],
      [2, '夜班'],
      [3, '全天班'],
    ],
  ],
  [
    'charging_status',
    '充电状态',
    [
      [1, '停车充电'],
      [2, '行驶充电'],
      [3, '未充电'],
      [4, '充电完成'],
    ],
  ],
  [
    'engine_status',
    '车辆状态',
    [
      [1, '启动'],
      [2, '熄火'],
      [3, '其他'],
    ],
  ],
  [
    'billing_status',
    '账单状态',
    [
      [0, '待支付', 'warning'],
      [10, '已逾期', 'danger'],
      [11, '严重逾期', 'danger-reverse'],
      [3, '押金已抵扣', 'primary'],
      [2, '已支付', 'success'],
      [4, '付款待核验', 'gray-reverse'],
    ],
  ],
  [
    'sex_type',
    '性别',
    [
      [1, '男'],
      [2, '女'],
    ],
  ],
  [
    'lease_business_type',
    '租赁业务类型',
    [
      [0, '出租车业务'],
      [1, '网约车业务'],
    ],
  ],
  [
    'entry_status_c',
    '进件状态',
    [
      [1, '进件提交', 'primary'],
      [2, '审核通过', 'primary'],
      [4, '审批通过', 'primary'],
      [5, '待签合同', 'warning'],
      [9, '待付押金', 'warning'],
      [10, '进件成功', 'success'],
      [98, '审核驳回', 'danger'],
      [99, '已取消', 'gray-reverse'],
    ],
  ],
  [
    'deposit_status',
    '押金状态',
    [
      [0, '未缴纳', 'warning'],
      [1, '已缴纳', 'success'],
    ],
  ],
  [
    'notice_read_status',
    '消息阅读状态',
    [
      [0, '未读', 'danger'],
      [1, '已读', 'gray-reverse'],
    ],
  ],
];

export function seedDictionaries({ put }: BaseSeed): void {
  // Dictionaries.
  let detailId = 1;
  // The dictionary row goes in before its entries, which point to it through `dict_id`.
  DICTS.forEach(([name, description, entries], i) => {
    // The index is raised by one and padded to three digits: `billing_status`, at index 11,
    // becomes D-012.
    const dictId = `D-${String(i + 1).padStart(3, '0')}`;
    put('dict', { id: dictId, name, description });
    // `sort` restarts at 0 in each dictionary, while `detailId` runs on through them so that entry
    // ids stay unique. The five entries of `order_status` take ids 1 to 5, and the first of
    // `order_type` gets id 6 with sort 0. An entry without a note is stored with an empty string,
    // not null.
    entries.forEach(([value, label, note = ''], sort) => {
      put('dict_detail', { id: detailId++, dict_id: dictId, value, label, note, sort });
    });
  });
}
