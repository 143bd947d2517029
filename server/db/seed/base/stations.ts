/** Stations with their bays, price windows, live figures and comments, and the discounts at them. */
import type { BaseSeed } from './kit';
import { CITIES } from './regions';
import { DEMO } from './demo';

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

/**
 * Three entries are "start,end" pairs and the last is plain text, so the data holds both forms of
 * opening hours. Stations take them in turn by their position in the city.
 */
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

/**
 * Returns the station ids in the order of CITIES and, within a city, of STATIONS; stations under
 * construction are included. The number of `rand` draws depends on a station's status, so with a
 * repeatable `rand`, adding or moving a station also changes the figures of those after it.
 */
export function seedStations({ put, rand, now, day, at }: BaseSeed): string[] {
  // Stations, their bays, live figures and comments.
  put('product_template', { id: 'PT-STD', template_name: '标准分时电价', create_date: at(now - 300 * day) });
  // Each template id and name is written here and again in TEMPLATES, so the two have to be kept
  // in step.
  put('product_template', { id: 'PT-FLAT', template_name: '全天平价', create_date: at(now - 300 * day) });
  // Windows end at second 59 and the next starts at second 00, so each template covers the whole
  // day without overlap. Prices are in 1/10000 yuan: 3500 is 0.35 yuan.
  for (const [templateId, , windows] of TEMPLATES) {
    windows.forEach(([start, end, price, service], i) => {
      // The id drops the "PT-" of the template and adds the window's position, so the first window
      // of PT-STD becomes PD-STD-1, named "00:00-06:59". `show_or_not` is 1 here, which is what
      // sets these windows apart from PD-STD-X, whose hours overlap them all.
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
  // `code` has to be a key of STATIONS, or the lookup below yields undefined and `forEach` throws.
  // A city added to CITIES therefore needs a station list too.
  for (const [regionId, , cityName, , , code] of CITIES) {
    STATIONS[code].forEach(([name, address, lat, lng], i) => {
      // Numbers follow the position in the list, so the first Shanghai station is ST-SH-001.
      // Orders, coupons and discounts use such ids as literals; reordering STATIONS would silently
      // point them at other stations.
      const id = `ST-${code}-${String(i + 1).padStart(3, '0')}`;
      stationIds.push(id);
      // The last station of a city is under construction, the fourth is resting, the second busy.
      const status = i === STATIONS[code].length - 1 ? 99 : i === 3 ? 0 : i === 1 ? 2 : 1;
      // In a city of five stations the fifth is also the last, so there type 2 falls on a station
      // under construction; longer lists have an open one as well.
      const type = i === 2 ? 1 : i === 4 ? 2 : 0;
      // Odd-numbered stations get pattern 1 and the unattended tag, even-numbered ones pattern 0
      // and the attended tag. The `order_pattern` values in seedOrders follow this: ST-SH-002 has
      // 0.
      const pattern = i % 2 === 0 ? 1 : 0;
      // Most optional columns vary with `i`, so that filled and empty values both occur: only a
      // city's first station has video, and every third station has no pictures. Every third
      // station, starting with the second, uses PT-FLAT. That is how OR-0005 at ST-SH-002 is
      // priced: 40.50 kWh at 0.90 yuan is 3645 fen and at 0.65 yuan 2632.5, rounded to 2633.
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
      // An operating station has 12 to 23 batteries; one under construction has none.
      const batteries = status === 99 ? 0 : 12 + Math.floor(rand() * 12);
      // Between 30% and just under 90% of the batteries are full, rounded down, so the count
      // cannot exceed the total: with 20 batteries and a draw of 0.5 it is 20 * 0.6 = 12. A busy
      // station queues 4 to 7 vehicles, a normal one 0 to 2, a resting or unbuilt one 0.
      put('station_status_record', {
        station_id: id,
        battery_count: batteries,
        full_soc_battery: status === 99 ? 0 : Math.floor(batteries * (0.3 + rand() * 0.6)),
        queue: status === 2 ? 4 + Math.floor(rand() * 4) : status === 1 ? Math.floor(rand() * 3) : 0,
        update_date: at(now),
      });
      // The faulty bay is the third, so operating stations need at least three bays for it to
      // exist.
      const bays = status === 99 ? 1 : 3;
      for (let b = 1; b <= bays; b++) {
        // One bay per city reports a fault, so the fault journey has a bay to scan.
        const faulty = i === 0 && b === 3;
        // `b` starts at 1 because it goes into the id, the name and the code: the faulty Shanghai
        // bay is WS-SH-001-3 with code STSH00103. seedOrders uses these bay ids as literals.
        put('station_work', {
          id: `WS-${code}-${String(i + 1).padStart(3, '0')}-${b}`,
          station_id: id,
          workstation_name: faulty ? `${b}号工位（故障）` : `${b}号工位`,
          workstation_code: `${id.replace(/-/g, '')}0${b}`,
          status: faulty ? 0 : 1,
          sort: b,
        });
      }
      // A station under construction has had no visitors, so it gets no comments.
      if (status !== 99) {
        for (let c = 0; c < 3; c++) {
          // Ratings run 4, 5, 4 and the dates go back 2, 3 and 4 days. The loop bound has to match
          // the number of texts, since `c` picks one.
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
  return stationIds;
}

/**
 * A null `station_id` leaves a discount untied to any station, and a null `vehicle_model_id`
 * leaves it untied to any model. `display` is stored as text, not as a number.
 */
export function seedDiscounts({ put }: BaseSeed): void {
  // Discounts for the demo car's model: one shown everywhere, one only at two Shanghai stations.
  put('vehicle_preferential', {
    id: 'VP-001',
    preferential_name: '出租车服务费优惠',
    preferential_value_e4: 1000,
    display: '0',
    vehicle_model_id: 'VM-01',
    station_id: null,
  });
  // Tied to the single station ST-SH-001 and to the same model as VP-001, so at that station both
  // rows match the model.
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
  // The one row with `display` '1', and with neither model nor station to narrow it.
  put('vehicle_preferential', {
    id: 'VP-004',
    preferential_name: '内部结算优惠',
    preferential_value_e4: 5000,
    display: '1',
    vehicle_model_id: null,
    station_id: null,
  });
}
