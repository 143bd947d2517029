/*
 * Checks which sheet choice leads to a phone call, and that a refused call still resolves. Choices
 * are indexes into the item list: 1 is "呼叫", 0 the number itself, null a cancelled sheet.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { callBySheet } from './callSheet';

describe('the call sheet', () => {
  it.each([
    { choice: 1, dialled: ['400-000-0000'] },
    { choice: 0, dialled: [] },
    { choice: null, dialled: [] },
  ])('choice $choice dials $dialled', async ({ choice, dialled }) => {
    const fake = createFakePlatform();
    // Queued before the call, because `callBySheet` waits for the sheet's answer before it decides
    // whether to dial.
    fake.sheetAnswers.push(choice);
    await callBySheet(fake, '400-000-0000');
    expect(fake.sheets.at(-1)?.itemList).toEqual(['400-000-0000', '呼叫']);
    expect(fake.calls.filter((c) => c.kind === 'makePhoneCall').map((c) => c.args)).toEqual(dialled);
  });

  it('a call the phone refuses does not reject (one copy let it escape)', async () => {
    const fake = createFakePlatform();
    fake.device.makePhoneCall = () => Promise.reject(new Error('no phone'));
    fake.sheetAnswers.push(1);
    await expect(callBySheet(fake, '400-000-0000')).resolves.toBeUndefined();
  });
});
