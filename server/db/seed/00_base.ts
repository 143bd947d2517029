/**
 * Demo data of the stand-in back end. Ids are stable and readable so that other seeds, tools and tests
 * can refer to them (ST-SH-001, WS-SH-001-1, U-0001 ...). Nothing random without a fixed seed.
 */
import type { DB } from '../index';
import type { ServerSettings } from '../../settings';
import { hashPassword } from '../../lib/password';
import { dateText, startOfDay } from '../../lib/time';

export const DEMO = {
  driver: {
    id: 'U-0001',
    phone: '13800000001',
    vehicleId: 'V-0001',
    plate: '沪AD12345',
    accountId: 'VA-0001',
  },
  noCar: { id: 'U-0002', phone: '13800000002' },
  blacklisted: {
    id: 'U-0003',
    phone: '13800000003',
    vehicleId: 'V-0002',
    plate: '沪AD00000',
    accountId: 'VA-0002',
  },
  freePlate: { vehicleId: 'V-0003', plate: '沪AD54321' },
} as const;

/** mulberry32: a small PRNG so the figures vary but are the same on every machine. */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Row = Record<string, unknown>;

function inserter(db: DB) {
  const cache = new Map<string, ReturnType<DB['prepare']>>();
  return (table: string, row: Row) => {
    const cols = Object.keys(row);
    const key = `${table}:${cols.join(',')}`;
    let stmt = cache.get(key);
    if (!stmt) {
      stmt = db.prepare(
        `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
      );
      cache.set(key, stmt);
    }
    stmt.run(row);
  };
}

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

/** Open cities, GCJ-02 centres. Provinces that are not cities themselves come first. */
const PROVINCES: [id: string, name: string][] = [
  ['P-11', '北京市'],
  ['P-31', '上海市'],
  ['P-32', '江苏省'],
  ['P-33', '浙江省'],
  ['P-44', '广东省'],
];

const CITIES: [id: string, province: string, name: string, lat: number, lng: number, code: string][] = [
  ['C-1100', 'P-11', '北京', 39.904179, 116.407387, 'BJ'],
  ['C-3204', 'P-32', '常州', 31.810689, 119.974061, 'CZ'],
  ['C-4401', 'P-44', '广州', 23.129112, 113.264385, 'GZ'],
  ['C-3301', 'P-33', '杭州', 30.274084, 120.15507, 'HZ'],
  ['C-3100', 'P-31', '上海', 31.230416, 121.473701, 'SH'],
  ['C-4403', 'P-44', '深圳', 22.543099, 114.057868, 'SZ'],
];

/** Stations per city code: name, address, latitude, longitude (GCJ-02). */
const STATIONS: Record<string, [string, string, number, number][]> = {
  BJ: [
    ['北京望京换电站', '北京市朝阳区阜通东大街6号', 39.996284, 116.470697],
    ['北京中关村换电站', '北京市海淀区中关村大街27号', 39.983614, 116.316032],
    ['北京丽泽换电站', '北京市丰台区丽泽路16号', 39.867232, 116.311012],
    ['北京通州万达换电站', '北京市通州区新华西街58号', 39.908075, 116.657268],
    ['北京亦庄换电站', '北京市大兴区荣华中路10号', 39.795641, 116.506298],
    ['北京首都机场换电站', '北京市顺义区首都机场T3航站楼P3停车场', 40.053925, 116.610465],
    ['北京西站换电站', '北京市丰台区莲花池东路118号', 39.894552, 116.321641],
  ],
  CZ: [
    ['常州火车站换电站', '江苏省常州市天宁区局前街北广场', 31.787903, 119.972045],
    ['常州武进万达换电站', '江苏省常州市武进区延政中路2号', 31.718611, 119.949012],
    ['常州新北万达换电站', '江苏省常州市新北区通江中路88号', 31.826567, 119.971622],
    ['常州奔牛机场换电站', '江苏省常州市新北区奔牛镇机场路', 31.919721, 119.778812],
    ['常州钟楼换电站', '江苏省常州市钟楼区延陵西路99号', 31.778412, 119.938015],
  ],
  GZ: [
    ['广州天河体育中心换电站', '广东省广州市天河区天河路299号', 23.137532, 113.326301],
    ['广州白云机场换电站', '广东省广州市白云区机场路T2停车楼', 23.392436, 113.298786],
    ['广州南站换电站', '广东省广州市番禺区石壁街南站北路', 22.988641, 113.269297],
    ['广州琶洲换电站', '广东省广州市海珠区新港东路1000号', 23.103421, 113.367982],
    ['广州番禺万达换电站', '广东省广州市番禺区汉溪大道东', 22.937642, 113.384315],
  ],
  HZ: [
    ['杭州东站换电站', '浙江省杭州市上城区天城路1号', 30.290621, 120.212788],
    ['杭州武林换电站', '浙江省杭州市拱墅区环城北路208号', 30.276641, 120.166321],
    ['杭州萧山机场换电站', '浙江省杭州市萧山区机场大道', 30.235028, 120.432034],
    ['杭州滨江换电站', '浙江省杭州市滨江区江南大道3880号', 30.208409, 120.210706],
    ['杭州未来科技城换电站', '浙江省杭州市余杭区文一西路998号', 30.286912, 120.004112],
  ],
  SH: [
    ['上海虹桥枢纽换电站', '上海市闵行区申贵路1500号', 31.194408, 121.320511],
    ['上海陆家嘴换电站', '上海市浦东新区银城中路501号', 31.239703, 121.499763],
    ['上海徐家汇换电站', '上海市徐汇区漕溪北路18号', 31.195548, 121.437621],
    ['上海五角场换电站', '上海市杨浦区淞沪路8号', 31.299012, 121.514336],
    ['上海莘庄换电站', '上海市闵行区莘庄镇沪闵路6088号', 31.111045, 121.385012],
    ['上海张江换电站', '上海市浦东新区张江路665号', 31.205021, 121.590023],
    ['上海浦东机场换电站', '上海市浦东新区启航路900号', 31.151322, 121.804015],
    ['上海静安寺换电站', '上海市静安区南京西路1618号', 31.223901, 121.446231],
  ],
  SZ: [
    ['深圳会展中心换电站', '广东省深圳市福田区福华三路111号', 22.533312, 114.057901],
    ['深圳科技园换电站', '广东省深圳市南山区科苑路15号', 22.540512, 113.952912],
    ['深圳宝安机场换电站', '广东省深圳市宝安区机场南路', 22.639301, 113.810712],
    ['深圳罗湖火车站换电站', '广东省深圳市罗湖区建设路1003号', 22.532312, 114.117803],
    ['深圳北站换电站', '广东省深圳市龙华区致远中路28号', 22.609712, 114.029012],
    ['深圳龙华换电站', '广东省深圳市龙华区人民路4018号', 22.656903, 114.030112],
  ],
};

const HOURS = ['00:00:00,23:59:59', '07:00:00,22:00:00', '06:30:00,23:30:00', '24小时营业'];

/** Price windows of the two templates: start, end, energy price and service fee in 1/10000 yuan. */
const TEMPLATES: [id: string, name: string, windows: [string, string, number, number][]][] = [
  [
    'PT-STD',
    '标准分时电价',
    [
      ['00:00:00', '06:59:59', 3500, 8000],
      ['07:00:00', '09:59:59', 12000, 8000],
      ['10:00:00', '16:59:59', 8500, 8000],
      ['17:00:00', '20:59:59', 12000, 8000],
      ['21:00:00', '23:59:59', 8500, 8000],
    ],
  ],
  [
    'PT-FLAT',
    '全天平价',
    [
      ['00:00:00', '11:59:59', 9000, 6500],
      ['12:00:00', '23:59:59', 9500, 6500],
    ],
  ],
];

export function seed(db: DB, settings: ServerSettings): void {
  const put = inserter(db);
  const rand = prng(20240601);
  const now = Date.now();
  const today = startOfDay(now);
  const day = 86400000;
  const at = (ms: number) => dateText(ms);

  // Dictionaries.
  let detailId = 1;
  DICTS.forEach(([name, description, entries], i) => {
    const dictId = `D-${String(i + 1).padStart(3, '0')}`;
    put('dict', { id: dictId, name, description });
    entries.forEach(([value, label, note = ''], sort) => {
      put('dict_detail', { id: detailId++, dict_id: dictId, value, label, note, sort });
    });
  });

  // Regions: provinces, then the open cities, plus one city that is not open yet.
  PROVINCES.forEach(([id, name], sort) =>
    put('region', { id, parent_id: '0', name, level: 1, open_flag: 0, sort }),
  );
  CITIES.forEach(([id, parent, name, lat, lng], sort) =>
    put('region', {
      id,
      parent_id: parent,
      name,
      level: 2,
      latitude: lat,
      longitude: lng,
      open_flag: 1,
      sort,
    }),
  );
  put('region', {
    id: 'C-3205',
    parent_id: 'P-32',
    name: '苏州',
    level: 2,
    latitude: 31.298979,
    longitude: 120.585315,
    open_flag: 0,
    sort: 99,
  });

  put('app_version', {
    id: 'AV-0125',
    app_type: 1,
    system_no: 1,
    checksum: 125,
    app_version_no: '1.0.25',
    remark: '1. 优化扫码换电流程\\n2. 修复已知问题',
    app_url: '/files/app/quovel-1.0.25.apk',
    create_date: at(now - 30 * day),
  });

  // Car models and the fleet.
  put('vehicle_model', {
    id: 'VM-01',
    model_name: '启程 E5 换电版',
    model_image: '/demo/car-e5.svg',
    model_type: 1,
    brand: '启程',
    battery_kwh: 52.5,
  });
  put('vehicle_model', {
    id: 'VM-02',
    model_name: '启程 S7 网约版',
    model_image: '/demo/car-s7.svg',
    model_type: 2,
    brand: '启程',
    battery_kwh: 60,
  });
  put('vehicle_model', {
    id: 'VM-05',
    model_name: '启程 V9 商务版',
    model_image: '/demo/car-v9.svg',
    model_type: 5,
    brand: '启程',
    battery_kwh: 75,
  });

  const fleet: [
    id: string,
    plate: string,
    vin: string,
    model: string,
    property: number,
    blacklisted: number,
  ][] = [
    [DEMO.driver.vehicleId, DEMO.driver.plate, 'LQVE5A1B2C3000001', 'VM-01', 1, 0],
    [DEMO.blacklisted.vehicleId, DEMO.blacklisted.plate, 'LQVE5A1B2C3000002', 'VM-01', 1, 1],
    [DEMO.freePlate.vehicleId, DEMO.freePlate.plate, 'LQVS7A1B2C3000003', 'VM-02', 3, 0],
    ['V-0004', '沪AD66688', 'LQVV9A1B2C3000004', 'VM-05', 1, 0],
    ['V-0005', '京B·D12021', 'LQVE5A1B2C3000005', 'VM-01', 1, 0],
    ['V-0006', '粤BD32109', 'LQVS7A1B2C3000006', 'VM-02', 3, 0],
  ];
  for (const [id, plate, vin, model, property, blacklisted] of fleet) {
    put('vehicle', {
      id,
      plate,
      vin,
      model_id: model,
      company: 'Quovel出行',
      property,
      soc: 40 + Math.round(rand() * 55),
      mileage: Math.round(20000 + rand() * 150000) / 1,
      speed: 0,
      energy_consumption: Math.round((12 + rand() * 4) * 100) / 100,
      voltage: Math.round(350 + rand() * 40),
      current: Math.round(rand() * 30 * 10) / 10,
      engine_status: 2,
      charging_status: 3,
      latitude: 31.2304 + (rand() - 0.5) * 0.1,
      longitude: 121.4737 + (rand() - 0.5) * 0.1,
      data_time: at(now - 5 * 60000),
      blacklisted,
      blacklist_reason: blacklisted ? '租金逾期未缴' : '',
      blacklist_date: blacklisted ? at(now - 3 * day) : null,
      create_date: at(now - 400 * day),
    });
  }

  // Drivers. The password is the DEMO_PASSWORD setting, stored as a salted hash.
  const users: [
    id: string,
    phone: string,
    nick: string,
    vehicle: string | null,
    balance: number,
    realName: string,
    idNum: string | null,
    classes: string | null,
  ][] = [
    [
      DEMO.driver.id,
      DEMO.driver.phone,
      '张师傅',
      DEMO.driver.vehicleId,
      50000,
      '张建国',
      '310101198501012345',
      '1',
    ],
    [DEMO.noCar.id, DEMO.noCar.phone, '李师傅', null, 0, '李明', null, null],
    [
      DEMO.blacklisted.id,
      DEMO.blacklisted.phone,
      '王师傅',
      DEMO.blacklisted.vehicleId,
      1250,
      '王强',
      '32040219880808123X',
      '2',
    ],
  ];
  users.forEach(([id, phone, nickname, vehicle, balance, realName, idNum, classes], i) => {
    put('consumer_user', {
      id,
      phone,
      nickname,
      icon: '',
      sex: 1,
      password_hash: hashPassword(settings.demoPassword),
      login_id: `LG-${String(i + 1).padStart(4, '0')}`,
      vehicle_id: vehicle,
      balance_fen: balance,
      integrate: [1280, 0, 60][i],
      real_name: realName,
      identity_num: idNum,
      classes,
      create_date: at(now - (200 - i * 30) * day),
    });
  });

  // Plate accounts: 200.00 on the demo car, moved over from the personal account.
  put('vehicle_account', {
    id: DEMO.driver.accountId,
    vehicle_id: DEMO.driver.vehicleId,
    consumer_id: DEMO.driver.id,
    balance_fen: 20000,
    energy_balance_e2: 12000,
    mileage_balance_e2: 0,
    create_date: at(now - 150 * day),
  });
  put('vehicle_account', {
    id: DEMO.blacklisted.accountId,
    vehicle_id: DEMO.blacklisted.vehicleId,
    consumer_id: DEMO.blacklisted.id,
    balance_fen: 0,
    create_date: at(now - 100 * day),
  });

  // Stations, their bays, live figures and comments.
  put('product_template', { id: 'PT-STD', template_name: '标准分时电价', create_date: at(now - 300 * day) });
  put('product_template', { id: 'PT-FLAT', template_name: '全天平价', create_date: at(now - 300 * day) });
  for (const [templateId, , windows] of TEMPLATES) {
    windows.forEach(([start, end, price, service], i) => {
      put('station_product', {
        id: `PD-${templateId.slice(3)}-${i + 1}`,
        product_template_id: templateId,
        product_name: `${start.slice(0, 5)}-${end.slice(0, 5)}`,
        start_time: start,
        end_time: end,
        price_e4: price,
        service_charge_e4: service,
        product_mode: 0,
        status: 1,
        show_or_not: 1,
      });
    });
  }
  // A hidden window: stored but never shown to drivers.
  put('station_product', {
    id: 'PD-STD-X',
    product_template_id: 'PT-STD',
    product_name: '内部测试价',
    start_time: '00:00:00',
    end_time: '23:59:59',
    price_e4: 1,
    service_charge_e4: 1,
    product_mode: 0,
    status: 1,
    show_or_not: 0,
  });

  const stationIds: string[] = [];
  for (const [regionId, , cityName, , , code] of CITIES) {
    STATIONS[code].forEach(([name, address, lat, lng], i) => {
      const id = `ST-${code}-${String(i + 1).padStart(3, '0')}`;
      stationIds.push(id);
      // The last station of a city is under construction, the fourth is resting, the second busy.
      const status = i === STATIONS[code].length - 1 ? 99 : i === 3 ? 0 : i === 1 ? 2 : 1;
      const type = i === 2 ? 1 : i === 4 ? 2 : 0;
      const pattern = i % 2 === 0 ? 1 : 0;
      put('station', {
        id,
        station_code: id.replace(/-/g, ''),
        station_name: name,
        region_id: regionId,
        city_name: cityName,
        station_address: address,
        latitude: lat,
        longitude: lng,
        station_status: status,
        station_type: type,
        station_pattern: pattern,
        business_hours: HOURS[i % HOURS.length],
        person_in_charge_name: `${'赵钱孙李周吴郑王'[i % 8]}站长`,
        person_in_charge_num: `021-6${String(1000000 + i * 1111 + code.charCodeAt(0) * 7).slice(0, 7)}`,
        notice:
          status === 99
            ? '本站正在建设中，敬请期待。'
            : i === 1
              ? '高峰时段排队较多，建议错峰换电。'
              : '欢迎光临，请按指示牌驶入换电工位。',
        station_attachment: i % 3 === 2 ? '' : '/demo/station-1.svg,/demo/station-2.svg',
        tags: pattern === 1 ? '无人值守,24小时' : '有人值守',
        parking_policy: i % 2 === 0 ? '换电车辆免费停车30分钟' : '停车场按时收费，换电车辆凭订单减免',
        has_hot_water: i % 2,
        has_car_wash: i === 0 ? 1 : 0,
        video_url: i === 0 ? `ezopen://open.ys7.com/${id}/1.live` : '',
        video_device_serial: i === 0 ? `EZ${id.replace(/-/g, '')}` : '',
        video_access_token: '',
        product_template_id: i % 3 === 1 ? 'PT-FLAT' : 'PT-STD',
        create_date: at(now - 300 * day + i * day),
      });
      const batteries = status === 99 ? 0 : 12 + Math.floor(rand() * 12);
      put('station_status_record', {
        station_id: id,
        battery_count: batteries,
        full_soc_battery: status === 99 ? 0 : Math.floor(batteries * (0.3 + rand() * 0.6)),
        queue: status === 2 ? 4 + Math.floor(rand() * 4) : status === 1 ? Math.floor(rand() * 3) : 0,
        update_date: at(now),
      });
      const bays = status === 99 ? 1 : 3;
      for (let b = 1; b <= bays; b++) {
        // One bay per city reports a fault, so the fault journey has a bay to scan.
        const faulty = i === 0 && b === 3;
        put('station_work', {
          id: `WS-${code}-${String(i + 1).padStart(3, '0')}-${b}`,
          station_id: id,
          workstation_name: faulty ? `${b}号工位（故障）` : `${b}号工位`,
          workstation_code: `${id.replace(/-/g, '')}0${b}`,
          status: faulty ? 0 : 1,
          sort: b,
        });
      }
      if (status !== 99) {
        for (let c = 0; c < 3; c++) {
          put('station_comment', {
            id: `SC-${code}-${String(i + 1).padStart(3, '0')}-${c + 1}`,
            station_id: id,
            consumer_id: DEMO.driver.id,
            assessment: 4 + (c % 2),
            content: ['换电很快，服务好', '排队稍久，整体满意', '站内干净，指引清楚'][c],
            create_date: at(now - (c + 2) * day),
          });
        }
      }
    });
  }

  // Discounts for the demo car's model: one shown everywhere, one only at two Shanghai stations.
  put('vehicle_preferential', {
    id: 'VP-001',
    preferential_name: '出租车服务费优惠',
    preferential_value_e4: 1000,
    display: '0',
    vehicle_model_id: 'VM-01',
    station_id: null,
  });
  put('vehicle_preferential', {
    id: 'VP-002',
    preferential_name: '虹桥夜间专享',
    preferential_value_e4: 2000,
    display: '0',
    vehicle_model_id: 'VM-01',
    station_id: 'ST-SH-001',
  });
  put('vehicle_preferential', {
    id: 'VP-003',
    preferential_name: '网约车服务费优惠',
    preferential_value_e4: 800,
    display: '0',
    vehicle_model_id: 'VM-02',
    station_id: null,
  });
  put('vehicle_preferential', {
    id: 'VP-004',
    preferential_name: '内部结算优惠',
    preferential_value_e4: 5000,
    display: '1',
    vehicle_model_id: null,
    station_id: null,
  });

  // Activities and the coupon kinds they give away.
  put('activity', {
    id: 'AC-001',
    activity_name: '新春换电季，好券免费领',
    activity_images: '/demo/activity-1.svg',
    activity_poster: '/demo/poster-1.svg',
    activity_content:
      '<p>活动期间，绑定车辆的司机每人可领取<strong>满50减10</strong>换电券一张、<strong>5元立减券</strong>一张。</p><p>优惠券领取后30天内有效。</p>',
    activity_type: 1,
    start_time: at(today - 5 * day),
    end_time: at(today + 25 * day),
    show_activity: 0,
    push_now: 0,
    create_date: at(now - 6 * day),
  });
  put('activity', {
    id: 'AC-002',
    activity_name: '充值有礼，最高送150元',
    activity_images: '/demo/activity-2.svg',
    activity_poster: '/demo/poster-2.svg',
    activity_content: '<p>个人账户充值满200元送10元，满500元送50元，满1000元送150元。</p>',
    activity_type: 2,
    start_time: at(today - 10 * day),
    end_time: at(today + 50 * day),
    show_activity: 0,
    push_now: 0,
    create_date: at(now - 11 * day),
  });
  put('activity', {
    id: 'AC-003',
    activity_name: '热线预约换电，立享优先',
    activity_images: '/demo/activity-3.svg',
    activity_poster: '',
    activity_content: '<p>拨打热线400-000-0000预约换电，到站优先安排工位。</p>',
    activity_type: 3,
    start_time: at(today + 3 * day),
    end_time: at(today + 33 * day),
    show_activity: 0,
    push_now: 1,
    create_date: at(now - 2 * day),
  });
  put('activity', {
    id: 'AC-004',
    activity_name: '国庆出行保障（已结束）',
    activity_images: '/demo/activity-1.svg',
    activity_poster: '',
    activity_content: '<p>活动已结束，感谢参与。</p>',
    activity_type: 1,
    start_time: at(today - 90 * day),
    end_time: at(today - 60 * day),
    show_activity: 0,
    push_now: 0,
    create_date: at(now - 91 * day),
  });

  const coupons: [
    id: string,
    activity: string | null,
    name: string,
    type: number,
    because: number,
    so: number,
    area: string,
    content: string,
  ][] = [
    ['PF-001', 'AC-001', '换电满50减10', 1, 5000, 1000, '', '单笔换电订单满50元可用，不与其他优惠同享。'],
    ['PF-002', 'AC-001', '换电立减5元', 2, 0, 500, '', '任意换电订单可用。'],
    [
      'PF-003',
      null,
      '上海虹桥/陆家嘴专享满100减20',
      1,
      10000,
      2000,
      'ST-SH-001,ST-SH-002',
      '仅限上海虹桥枢纽、陆家嘴换电站使用。',
    ],
    ['PF-004', null, '老司机感恩券', 3, 3000, 800, '', '单笔换电订单满30元可用。'],
  ];
  for (const [id, activity, name, type, because, so, area, content] of coupons) {
    put('preferential', {
      id,
      activity_id: activity,
      preferential_name: name,
      restraint_type: type,
      restraint_because_fen: because,
      restraint_so_fen: so,
      valid_start: at(today - 5 * day),
      valid_end: at(today + 30 * day - 1000),
      preferential_content: content,
      consume_area_id: area,
      total_count: 1000,
      per_user_limit: 1,
      create_date: at(now - 6 * day),
    });
  }
  // The demo driver holds three usable coupons and one used; the driver without a car holds one.
  put('preferential_record', {
    id: 'PR-0001',
    preferential_id: 'PF-003',
    user_id: DEMO.driver.id,
    status: 0,
    create_date: at(now - 4 * day),
  });
  put('preferential_record', {
    id: 'PR-0002',
    preferential_id: 'PF-004',
    user_id: DEMO.driver.id,
    status: 0,
    create_date: at(now - 3 * day),
  });
  put('preferential_record', {
    id: 'PR-0003',
    preferential_id: 'PF-004',
    user_id: DEMO.driver.id,
    status: 0,
    create_date: at(now - 3 * day),
  });
  put('preferential_record', {
    id: 'PR-0004',
    preferential_id: 'PF-002',
    user_id: DEMO.driver.id,
    status: 1,
    order_id: 'OR-0002',
    used_date: at(now - 9 * day),
    create_date: at(now - 5 * day),
  });
  put('preferential_record', {
    id: 'PR-0005',
    preferential_id: 'PF-004',
    user_id: DEMO.noCar.id,
    status: 0,
    create_date: at(now - 2 * day),
  });

  // Service cards of the demo car: one in force, one not yet, one expired.
  put('package', {
    id: 'PK-0001',
    package_name: '月度能源卡 300度',
    vehicle_id: DEMO.driver.vehicleId,
    package_type: 1,
    package_card_status: 1,
    total_amount_e2: 30000,
    remaining_amount_e2: 12000,
    processing_time: at(today - 10 * day),
    expiration_time: at(today + 20 * day),
    package_content: '有效期内换电按度数抵扣，限上海各站使用。',
    station_ids: stationIds.filter((s) => s.startsWith('ST-SH-')).join(','),
    create_date: at(now - 10 * day),
  });
  put('package', {
    id: 'PK-0002',
    package_name: '里程卡 2000公里',
    vehicle_id: DEMO.driver.vehicleId,
    package_type: 2,
    package_card_status: 0,
    total_amount_e2: 200000,
    remaining_amount_e2: 200000,
    processing_time: at(today + 20 * day),
    expiration_time: at(today + 50 * day),
    package_content: '生效后30天内按里程抵扣换电费用，全国通用。',
    station_ids: '',
    create_date: at(now - 1 * day),
  });
  put('package', {
    id: 'PK-0003',
    package_name: '体验能源卡 50度',
    vehicle_id: DEMO.driver.vehicleId,
    package_type: 1,
    package_card_status: 2,
    total_amount_e2: 5000,
    remaining_amount_e2: 0,
    processing_time: at(today - 70 * day),
    expiration_time: at(today - 40 * day),
    package_content: '新用户体验卡。',
    station_ids: '',
    create_date: at(now - 70 * day),
  });

  // Recharge offers.
  [
    [10000, 0],
    [20000, 1000],
    [50000, 5000],
    [100000, 15000],
  ].forEach(([pay, give], i) =>
    put('recharge_item', {
      id: `RC-00${i + 1}`,
      activity_id: 'AC-002',
      pay_amount_fen: pay,
      give_amount_fen: give,
      remark: give ? `充${pay / 100}送${give / 100}` : '',
      create_date: at(now - 11 * day),
    }),
  );

  // Orders and the movements they caused: 1000.00 in, 150 + 100 + 50 for swaps, 200 to the plate account.
  const order = (row: Row) => put('swap_order', { create_by: '系统', ...row });
  order({
    id: 'OR-0001',
    order_code: 'CZ202400000001',
    order_type: 1,
    order_status: 3,
    consumer_id: DEMO.driver.id,
    vehicle_plate_num: DEMO.driver.plate,
    pay_amount_fen: 100000,
    recharge_total_amount_fen: 100000,
    give_amount_fen: 0,
    total_amount_fen: 100000,
    recharge_id: 'RC-004',
    pay_type: 11,
    create_date: at(now - 40 * day),
    payment_time: at(now - 40 * day + 60000),
    create_by: '张师傅',
  });
  const swaps: [
    id: string,
    code: string,
    station: string,
    bay: string,
    daysAgo: number,
    kwhE2: number,
    payFen: number,
    coupon: number,
  ][] = [
    ['OR-0002', 'HD202400000002', 'ST-SH-001', 'WS-SH-001-1', 9, 4860, 15000, 500],
    ['OR-0003', 'HD202400000003', 'ST-SH-002', 'WS-SH-002-2', 6, 3240, 10000, 0],
    ['OR-0004', 'HD202400000004', 'ST-SH-003', 'WS-SH-003-1', 2, 1620, 5000, 0],
  ];
  for (const [id, code, station, bay, daysAgo, kwhE2, payFen, couponFen] of swaps) {
    // Service fee 0.80 yuan a kWh, in fen.
    const service = Math.round((kwhE2 * 80) / 100);
    order({
      id,
      order_code: code,
      order_type: 0,
      order_status: 3,
      order_pattern: station === 'ST-SH-002' ? 0 : 1,
      order_swap_operation_status: 3,
      consumer_id: DEMO.driver.id,
      vehicle_id: DEMO.driver.vehicleId,
      vehicle_plate_num: DEMO.driver.plate,
      vin: 'LQVE5A1B2C3000001',
      station_id: station,
      workstation_id: bay,
      bus_serial_num: `BS${code.slice(2)}`,
      calculation_mode: 0,
      product_quantity_e2: kwhE2,
      switch_electric_quantity_e2: kwhE2,
      pre_switch_soc: 18,
      after_switch_soc: 98,
      pre_switch_total_mileage: 86520 - daysAgo * 180,
      last_time_pre_switch_total_mileage: 86520 - daysAgo * 180 - 210,
      switch_mileage: 86520 - daysAgo * 180,
      total_product_amount_fen: payFen + couponFen - service,
      total_service_amount_fen: service,
      coupon_amount_fen: -couponFen,
      coupon_record_id: couponFen ? 'PR-0004' : null,
      pay_amount_fen: payFen,
      pay_type: 3,
      create_date: at(now - daysAgo * day),
      payment_time: at(now - daysAgo * day + 15 * 60000),
    });
  }
  // One attended swap awaiting payment, so the order list has something to pay.
  order({
    id: 'OR-0005',
    order_code: 'HD202400000005',
    order_type: 0,
    order_status: 2,
    order_pattern: 0,
    consumer_id: DEMO.driver.id,
    vehicle_id: DEMO.driver.vehicleId,
    vehicle_plate_num: DEMO.driver.plate,
    vin: 'LQVE5A1B2C3000001',
    station_id: 'ST-SH-002',
    workstation_id: 'WS-SH-002-1',
    calculation_mode: 0,
    product_quantity_e2: 4050,
    switch_electric_quantity_e2: 4050,
    pre_switch_soc: 22,
    after_switch_soc: 97,
    pre_switch_total_mileage: 86700,
    last_time_pre_switch_total_mileage: 86520,
    switch_mileage: 86700,
    total_product_amount_fen: 3645,
    total_service_amount_fen: 2633,
    pay_amount_fen: 6278,
    create_date: at(now - 3 * 3600000),
  });
  order({
    id: 'OR-0006',
    order_code: 'HD202400000006',
    order_type: 0,
    order_status: 99,
    consumer_id: DEMO.driver.id,
    vehicle_id: DEMO.driver.vehicleId,
    vehicle_plate_num: DEMO.driver.plate,
    station_id: 'ST-SH-004',
    workstation_id: 'WS-SH-004-1',
    create_date: at(now - 20 * day),
  });

  const moves: [
    id: string,
    type: number,
    amount: number,
    after: number,
    orderId: string | null,
    daysAgo: number,
    remark: string,
  ][] = [
    ['CB-0001', 1, 100000, 100000, 'OR-0001', 40, '微信支付充值'],
    ['CB-0002', 2, -15000, 85000, 'OR-0002', 9, '换电消费'],
    ['CB-0003', 3, -20000, 65000, null, 8, '转入车牌账户 沪AD12345'],
    ['CB-0004', 2, -10000, 55000, 'OR-0003', 6, '换电消费'],
    ['CB-0005', 2, -5000, 50000, 'OR-0004', 2, '换电消费'],
  ];
  for (const [id, type, amount, after, orderId, daysAgo, remark] of moves) {
    put('consumer_balance', {
      id,
      consumer_id: DEMO.driver.id,
      trade_type: type,
      amount_fen: amount,
      balance_fen: after,
      order_id: orderId,
      remark,
      create_date: at(now - daysAgo * day + 20 * 60000),
    });
  }
  put('consumer_balance', {
    id: 'CB-0006',
    consumer_id: DEMO.blacklisted.id,
    trade_type: 1,
    amount_fen: 1250,
    balance_fen: 1250,
    remark: '微信支付充值',
    create_date: at(now - 60 * day),
  });
  put('vehicle_balance_record', {
    id: 'VB-0001',
    vehicle_account_id: DEMO.driver.accountId,
    operate_type: 2,
    before_fen: 0,
    change_fen: 20000,
    after_fen: 20000,
    remark: '个人账户转入',
    create_by: '张师傅',
    create_date: at(now - 8 * day + 20 * 60000),
  });

  // Site letters: the driver has two unread and two read.
  const letters: [id: string, title: string, content: string, daysAgo: number][] = [
    [
      'MS-0001',
      '系统升级通知',
      '<p>为提升服务质量，系统将于本周日凌晨2:00-4:00进行升级，期间扫码换电暂停服务。</p>',
      1,
    ],
    [
      'MS-0002',
      '新春活动上线',
      '<p>新春换电季活动已上线，绑定车辆即可领取换电优惠券，快去活动大厅看看吧！</p>',
      3,
    ],
    ['MS-0003', '换电站开通公告', '<p>上海静安寺换电站正在建设中，预计下月投入运营。</p>', 10],
    ['MS-0004', '安全驾驶提醒', '<p>雨天路滑，请减速慢行，进站换电请听从工作人员指挥。</p>', 20],
  ];
  letters.forEach(([id, title, content, daysAgo], i) => {
    put('message', { id, title, content, message_type: 1, status: 1, create_date: at(now - daysAgo * day) });
    for (const u of [DEMO.driver.id, DEMO.noCar.id, DEMO.blacklisted.id]) {
      const read = u === DEMO.driver.id ? (i >= 2 ? 1 : 0) : 0;
      put('message_user', {
        message_id: id,
        consumer_id: u,
        read_status: read,
        read_date: read ? at(now - (daysAgo - 1) * day) : null,
      });
    }
  });

  // Rent bills: two paid, the current one due in five days; the blacklisted driver is seriously overdue.
  const bill = (row: Row) =>
    put('lease_bill', { lease_user_name: '张建国', consumer_id: DEMO.driver.id, ...row });
  const month = 30 * day;
  bill({
    id: 'LB-0001',
    billing_code: 'ZD202400000001',
    billing_name: '电池租金（第1期）',
    billing_amount_fen: 128000,
    billing_status: 2,
    due_date: at(today - 2 * month + 5 * day),
    billing_start_date: at(today - 3 * month + 5 * day),
    billing_end_date: at(today - 2 * month + 5 * day - 1000),
    paid_date: at(today - 2 * month + 3 * day),
    order_trade_no: 'ZF202400000001',
    create_date: at(today - 3 * month + 5 * day),
  });
  bill({
    id: 'LB-0002',
    billing_code: 'ZD202400000002',
    billing_name: '电池租金（第2期）',
    billing_amount_fen: 128000,
    billing_status: 2,
    due_date: at(today - month + 5 * day),
    billing_start_date: at(today - 2 * month + 5 * day),
    billing_end_date: at(today - month + 5 * day - 1000),
    paid_date: at(today - month + 4 * day),
    order_trade_no: 'ZF202400000002',
    create_date: at(today - 2 * month + 5 * day),
  });
  bill({
    id: 'LB-0003',
    billing_code: 'ZD202400000003',
    billing_name: '电池租金（第3期）',
    billing_amount_fen: 128000,
    billing_status: 0,
    due_date: at(today + 5 * day),
    billing_start_date: at(today - month + 5 * day),
    billing_end_date: at(today + 5 * day - 1000),
    create_date: at(today - month + 5 * day),
  });
  bill({
    id: 'LB-0004',
    consumer_id: DEMO.blacklisted.id,
    lease_user_name: '王强',
    billing_code: 'ZD202400000004',
    billing_name: '电池租金（第5期）',
    billing_amount_fen: 128000,
    liquidated_damages_fen: 6400,
    billing_status: 11,
    number_of_overdue_days: 8,
    due_date: at(today - 8 * day),
    billing_start_date: at(today - month - 8 * day),
    billing_end_date: at(today - 8 * day - 1000),
    create_date: at(today - month - 8 * day),
  });

  seedCalculator(put, at(now - 60 * day));

  put('notice', { text: '欢迎使用Quovel换电，祝您出行愉快！', created_at: now });
}

/** Two investment projects with templates, themes and fields; formulas name fields as {id}. */
function seedCalculator(put: (table: string, row: Row) => void, created: string) {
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

  type Field = [
    id: string,
    name: string,
    type: 0 | 1,
    unit: string,
    value: string | null,
    formula: string,
    description: string,
  ];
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
  put('calculation_record', {
    id: 'CR-0001',
    project_id: 'CP-001',
    template_id: 'CT-001',
    user_id: 'U-0001',
    record_name: '虹桥站初步测算',
    create_date: created,
  });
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
