/*
 * Checks the profile editor: picking and uploading an avatar, the refusals before submitting, and
 * what a successful or failed update does to the store and to navigation. setup() takes changes to
 * TEST_USER and returns the opened model, so each case can start from the avatar it needs. Time is
 * faked, so the delayed return home happens only when a case advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { UserInfo } from '@/core/wire';
import { createPersonalInformation } from './personalInformation';
import { P } from './testFixtures';

const ROUTE = '/pages/personalInformation/personalInformation';
const picture = { uri: 'blob:1', name: 'face.png', size: 10, type: 'image/png' };

describe('profile editor', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  // Stacks the personal centre, the profile and then the editor, the path by which a user gets
  // here. The overrides are mostly used to give the user an existing avatar.
  const setup = (user: Partial<UserInfo> = {}) => {
    ({ ctx, fake } = createTestApp({ user: { ...TEST_USER, ...user } }));
    ctx.nav.switchTab('/pages/mine/mine');
    ctx.nav.open('/pages/personal/personal');
    return openScreen(ctx, ROUTE, undefined, createPersonalInformation);
  };

  // Has to run before the editor is opened and submitted, so that its timer is created on the fake
  // clock.
  beforeEach(() => vi.useFakeTimers());

  it('starts with the current nickname', () => {
    expect(setup().state.nickname).toBe('测试司机');
  });

  it('uploads the picked picture with the token and shows it', async () => {
    const editor = setup();
    fake.pickedFiles = [picture];
    // route() takes the whole reply with its code and message, where ok() and fail() take only the
    // data or the message.
    fake.route({
      path: P.upload,
      reply: { code: '200', msg: '', data: { url: 'https://files.test/new.png' } },
    });
    await editor.chooseAvatar();
    // The signed-in user's tokenHeader names the header, and the token, tok-1, is its value.
    expect(fake.uploads[0]).toMatchObject({ name: 'file', headers: { 'quovel-token': 'tok-1' } });
    expect(fake.uploads[0].url).toBe('https://api.test/api/admin/oss/fileUpload');
    expect(editor.avatar()).toBe('https://files.test/new.png');
    // The loading mask must be gone once the upload has ended, otherwise it would keep covering
    // the screen.
    expect(fake.loadingVisible).toBe(false);
  });

  // A message from the server is shown as it is. With none, or with a success code but no address
  // in the data, the general text 图片上传失败 takes its place.
  it.each([
    {
      name: 'a refusal with a message',
      reply: { code: '500', msg: '文件过大', data: null },
      toast: '文件过大',
    },
    {
      name: 'a refusal without a message',
      reply: { code: '500', msg: '', data: null },
      toast: '图片上传失败',
    },
    {
      name: 'a success without an address',
      reply: { code: '200', msg: '', data: null },
      toast: '图片上传失败',
    },
  ])('$name toasts "$toast" and keeps the avatar', async ({ reply, toast }) => {
    const editor = setup({ icon: 'https://files.test/old.png' });
    fake.pickedFiles = [picture];
    fake.route({ path: P.upload, reply });
    await editor.chooseAvatar();
    expect(fake.lastToast()).toBe(toast);
    expect(editor.avatar()).toBe('https://files.test/old.png');
  });

  it('a picker closed without a picture uploads nothing', async () => {
    const editor = setup();
    // pickedFiles was never set, so the picker yields no file and chooseAvatar returns before it
    // uploads.
    await editor.chooseAvatar();
    expect(fake.uploads).toHaveLength(0);
  });

  // Each row lacks just one of the two fields, so the toast tells which check stopped the
  // submission. Both run before the update request.
  it.each([
    { user: { icon: '' }, nickname: '阿强', toast: '请完善头像' },
    { user: { icon: 'https://files.test/old.png' }, nickname: '', toast: '请完善昵称' },
  ])('refuses to submit: $toast', async ({ user, nickname, toast }) => {
    const editor = setup(user);
    editor.state.nickname = nickname;
    await editor.submit();
    expect(fake.lastToast()).toBe(toast);
    expect(fake.requests).toHaveLength(0);
  });

  it('submits the old avatar and "微信用户" unchanged, then goes home once after 1000 ms', async () => {
    const editor = setup({ icon: 'https://files.test/old.png' });
    fake.ok(P.update, null);
    editor.state.nickname = '微信用户';
    await editor.submit();
    await settle();
    expect(fake.lastRequest(P.update)?.json).toEqual({
      id: 'U1',
      icon: 'https://files.test/old.png',
      nickname: '微信用户',
    });
    // The nickname is kept in the store as username. The remaining fields of TEST_USER, such as
    // the token, must survive the update.
    expect(ctx.store.state.userInfo).toEqual({
      ...TEST_USER,
      icon: 'https://files.test/old.png',
      username: '微信用户',
    });
    expect(fake.lastToast()).toBe('操作成功');
    // The editor is still on top: the move waits for the clock, which has not been advanced yet.
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    vi.advanceTimersByTime(1000);
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
    ctx.nav.switchTab('/pages/mine/mine');
    // Back on another tab, five more seconds pass without a second jump home, so the timer fires
    // just once.
    vi.advanceTimersByTime(5000);
    expect(ctx.nav.top()?.route).toBe('/pages/mine/mine');
  });

  it('a failed update changes nothing and schedules nothing', async () => {
    const editor = setup({ icon: 'https://files.test/old.png' });
    fake.fail(P.update, '昵称过长');
    editor.state.nickname = 'x';
    await editor.submit();
    // The rejected update returns before the store is written and before the timer is started,
    // hence the unchanged record and a timer count of 0.
    expect(ctx.store.state.userInfo).toEqual({ ...TEST_USER, icon: 'https://files.test/old.png' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
