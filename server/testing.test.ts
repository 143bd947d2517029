/*
 * Checks that servers made one after another for the same settings are isolated: a change in the
 * first database must not show in the second, though both start from the same seeded data and
 * files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer } from './testing';

describe('a server for each test', () => {
  it('starts from the seeded data and shares none with another: what one test changes, the next never sees', async () => {
    const nickname = (db: import('./db').DB) =>
      db.prepare("SELECT nickname FROM consumer_user WHERE id = 'U-0001'").pluck().get();
    const first = await testServer();
    const seeded = nickname(first.app.db);
    // A missing user would read as undefined on both servers and make the comparison below pass
    // for nothing.
    expect(seeded).toBeTruthy();
    first.app.db.prepare("UPDATE consumer_user SET nickname = '改过的名字' WHERE id = 'U-0001'").run();
    const second = await testServer();
    try {
      expect(nickname(second.app.db)).toBe(seeded);
      expect(second.settings.database).not.toBe(first.settings.database);
      // The uploaded files the seeds stored came along, each server with its own.
      const files = (s: typeof first) =>
        s.app.db.prepare('SELECT stored_name FROM upload_file ORDER BY stored_name').pluck().all();
      expect(files(second)).toEqual(files(first));
      expect(files(second).length).toBeGreaterThan(0);
      // Equal rows do not prove that the files were copied, so each name is looked up in the
      // second server's own folder.
      for (const name of files(second) as string[])
        expect(fs.existsSync(path.join(second.settings.uploadDir, name))).toBe(true);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });
});
