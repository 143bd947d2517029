/** Car models and the fleet. */
import type { BaseSeed } from './kit';
import { DEMO } from './demo';

/**
 * Each car takes seven numbers from the shared `rand`, in the order the properties are written.
 * Adding a car, adding a draw or swapping two properties changes the figures of whatever draws
 * after it.
 */
export function seedFleet({ put, rand, now, day, at }: BaseSeed): void {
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

  // The last column decides more than the flag: a 1 also fills the reason and a date three days
  // back, while a 0 gives an empty reason and a null date. The model must be one of the ids
  // written above.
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
    // `rand` stays below 1, which bounds the figures: soc 40 to 95, mileage 20000 to 170000,
    // voltage 350 to 390, and a position within 0.05 degrees of the centre. A draw of 0.5 gives
    // soc 40 + 28 = 68.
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
}
