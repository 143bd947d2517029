/** Drivers and the plate accounts of their cars. */
import type { BaseSeed } from './kit';
import { DEMO } from './demo';
import { hashPassword } from '../../../account/password';

export function seedDrivers({ settings, put, now, day, at }: BaseSeed): void {
  // Drivers. The password is the DEMO_PASSWORD setting, stored as a salted hash; a sign-in by password
  // also asks the setting of the server running then (`demo_password`), so that turning it off holds.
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
      password_hash: settings.demoPassword ? hashPassword(settings.demoPassword) : null,
      demo_password: 1,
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
}

/**
 * Car and driver ids come from `DEMO`, as they do in `seedFleet` and `seedDrivers`, which keeps
 * the account, the car and its driver joined.
 */
export function seedPlateAccounts({ put, now, day, at }: BaseSeed): void {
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
  // The energy and mileage balances are left out, so the table's own defaults apply. The different
  // set of columns also makes `put` prepare a second statement.
  put('vehicle_account', {
    id: DEMO.blacklisted.accountId,
    vehicle_id: DEMO.blacklisted.vehicleId,
    consumer_id: DEMO.blacklisted.id,
    balance_fen: 0,
    create_date: at(now - 100 * day),
  });
}
