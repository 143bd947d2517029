/**
 * The account area's SQL: drivers' accounts, their sign-in identities and bound cars, and the count of
 * wrong passwords per phone, taken in one statement so that tries in any number of processes at once
 * never get past the free ones.
 */
import { stmt, type DB } from '../db';
import { makePublic } from '../lib/fileAddresses';
import type { UserRow } from '../handlers';

export function userById(db: DB, id: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM consumer_user WHERE id = ?').get(id) as UserRow | undefined;
}

/** The account, not deleted, that a phone or a sign-in identity belongs to. */
export function userWhere(
  db: DB,
  column: 'phone' | 'openid' | 'unionid' | 'apple_user_id',
  value: string,
): UserRow | undefined {
  return stmt(db, `SELECT * FROM consumer_user WHERE ${column} = ? AND del_flag = 0`).get(value) as
    UserRow | undefined;
}

export interface NewUser {
  id: string;
  phone: string;
  nickname: string;
  icon: string;
  sex: number;
  login_id: string;
  openid: string | null;
  unionid: string | null;
  apple_user_id: string | null;
  create_date: string;
}

export function insertUser(db: DB, u: NewUser): void {
  stmt(
    db,
    `INSERT INTO consumer_user (id, phone, nickname, icon, sex, login_id, openid, unionid, apple_user_id, create_date)
     VALUES (@id, @phone, @nickname, @icon, @sex, @login_id, @openid, @unionid, @apple_user_id, @create_date)`,
  ).run(u);
}

const FILES = '/files/';

/**
 * Changes the nickname and the picture, each only when given. A stored picture is public while it is a
 * profile picture (shown wherever the driver is): the new one becomes public, and the one it replaces
 * private again, unless another driver's record still shows it.
 */
export function updateProfile(
  db: DB,
  userId: string,
  p: { nickname: string | null; icon: string | null },
  when: string,
): void {
  db.transaction(() => {
    const before = stmt(db, 'SELECT icon FROM consumer_user WHERE id = ?').pluck().get(userId) as
      string | null | undefined;
    stmt(
      db,
      'UPDATE consumer_user SET nickname = COALESCE(?, nickname), icon = COALESCE(?, icon), update_date = ? WHERE id = ?',
    ).run(p.nickname, p.icon, when, userId);
    if (p.icon === null || before === p.icon) return;
    makePublic(db, p.icon);
    if (before?.startsWith(FILES))
      stmt(
        db,
        `UPDATE upload_file SET public = 0
          WHERE stored_name = ? AND NOT EXISTS (SELECT 1 FROM consumer_user WHERE icon = ?)`,
      ).run(before.slice(FILES.length), before);
  })();
}

export function bindWechat(db: DB, userId: string, openid: string, unionid: string, when: string): void {
  stmt(db, 'UPDATE consumer_user SET openid = ?, unionid = ?, update_date = ? WHERE id = ?').run(
    openid,
    unionid,
    when,
    userId,
  );
}

/** The phone a push client id was given to belongs to whoever signed in on it last. */
export function takePushClient(db: DB, userId: string, cid: string): void {
  db.transaction(() => {
    // The one before no longer gets its messages.
    stmt(db, 'UPDATE consumer_user SET push_cid = NULL WHERE push_cid = ? AND id <> ?').run(cid, userId);
    stmt(db, 'UPDATE consumer_user SET push_cid = ? WHERE id = ?').run(cid, userId);
  })();
}

// --------------------------------------------------------------------------------------------- cars

export function plateOf(db: DB, vehicleId: string): string | undefined {
  return stmt(db, 'SELECT plate FROM vehicle WHERE id = ?').pluck().get(vehicleId) as string | undefined;
}

export function vehicleIdByPlate(db: DB, plate: string): string | undefined {
  return stmt(db, 'SELECT id FROM vehicle WHERE plate = ?').pluck().get(plate) as string | undefined;
}

/** Who has the car bound, if anyone. */
export function holderOf(db: DB, vehicleId: string): string | undefined {
  return stmt(db, 'SELECT id FROM consumer_user WHERE vehicle_id = ?').pluck().get(vehicleId) as
    string | undefined;
}

export function bindCar(
  db: DB,
  userId: string,
  car: { vehicleId: string; realName: string; identityNum: string; classes: string },
  when: string,
): void {
  stmt(
    db,
    'UPDATE consumer_user SET vehicle_id = ?, real_name = ?, identity_num = ?, classes = ?, update_date = ? WHERE id = ?',
  ).run(car.vehicleId, car.realName, car.identityNum, car.classes, when, userId);
}

/** Unbinds the driver's car; false when none was bound. */
export function unbindCar(db: DB, userId: string, when: string): boolean {
  return (
    stmt(
      db,
      'UPDATE consumer_user SET vehicle_id = NULL, update_date = ? WHERE id = ? AND vehicle_id IS NOT NULL',
    ).run(when, userId).changes > 0
  );
}

// ---------------------------------------------------------------------------------- wrong passwords

/** The limits of the tries at a phone's password: the free ones, their window, and the lock after them. */
export interface TryLimits {
  window: number;
  free: number;
  base: number;
  max: number;
}

/** The wrong tries of the window, the try under way counted; past the free ones the wait doubles. */
const TRIES = 'CASE WHEN first_failed_at + @window <= @now THEN 1 ELSE failures + 1 END';
const LOCK = (tries: string) =>
  `CASE WHEN ${tries} >= @free THEN @now + min(@base << min(${tries} - @free, 20), @max) ELSE 0 END`;

/**
 * Takes a try at a phone's password, in one statement: refused (undefined) while the phone is locked,
 * else counted as a failure before the password is even checked, with the lock it would bring, so that
 * no number of tries at once, in any number of processes, gets past the free ones. A right password
 * then forgets them (`forgetPasswordTries`).
 */
export function takePasswordTry(db: DB, phone: string, now: number, limits: TryLimits): number | undefined {
  const row = stmt(
    db,
    `INSERT INTO login_failure (phone, failures, first_failed_at, locked_until)
     VALUES (@phone, 1, @now, ${LOCK('1')})
     ON CONFLICT(phone) DO UPDATE SET failures = ${TRIES},
       first_failed_at = CASE WHEN first_failed_at + @window <= @now THEN @now ELSE first_failed_at END,
       locked_until = ${LOCK(TRIES)}
     WHERE locked_until <= @now
     RETURNING failures`,
  ).get({ phone, now, ...limits }) as { failures: number } | undefined;
  return row?.failures;
}

/** How long the phone stays locked from now. */
export function passwordLock(db: DB, phone: string, now: number): number {
  const until = stmt(db, 'SELECT locked_until FROM login_failure WHERE phone = ?').pluck().get(phone) as
    number | undefined;
  return until && until > now ? until - now : 0;
}

export function forgetPasswordTries(db: DB, phone: string): void {
  stmt(db, 'DELETE FROM login_failure WHERE phone = ?').run(phone);
}
