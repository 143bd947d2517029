import { createAppContext, type AppContext } from '@/core/app';
import { OPERATIONS } from '@/core/catalog';
import type { UserInfo } from '@/core/wire';
import { HOME_ROUTE, type RoutePath } from '@/core/routes';
import { createFakePlatform, type FakeOptions, type FakePlatform } from './index';

export interface TestApp {
  ctx: AppContext;
  fake: FakePlatform;
}

/** An app context on the fake platform; `user` signs somebody in before the first screen. */
export function createTestApp(opts: FakeOptions & { user?: UserInfo } = {}): TestApp {
  const fake = createFakePlatform(opts);
  if (opts.user) fake.store.set('loginInfo', JSON.stringify(opts.user));
  const ctx = createAppContext(
    fake,
    { VITE_API_BASE: opts.host ?? 'https://api.test/api' },
    'https://app.test',
    { now: OPERATIONS },
  );
  return { ctx, fake };
}

/** An app started on the home tab, as a signed-in driver's app stands before any screen is opened. */
export function createTestAppOnHome(opts: FakeOptions & { user?: UserInfo } = {}): TestApp {
  const app = createTestApp(opts);
  app.ctx.nav.switchTab(HOME_ROUTE);
  return app;
}

/** A scripted reply to a paged query: `pageOf` gives the records and the page count for the page asked for. */
export const pagedReply =
  (pageOf: (page: number) => { records: unknown[]; pages: number }) => (req: { json: unknown }) => ({
    code: '200',
    msg: '',
    data: pageOf(Number((req.json as { page: number }).page)),
  });

/** A signed-in demo user for model tests. */
export const TEST_USER: UserInfo = {
  icon: '',
  id: 'U1',
  tokenHeader: 'quovel-token',
  token: 'tok-1',
  username: '测试司机',
  vehicleId: 'V1',
  appleUserId: '',
  loginType: 'phone',
};

/**
 * Opens a screen the way the shell does: pushed on the navigator, its model attached (dictionaries load),
 * then its load and show delivered. Returns the model.
 */
export function openScreen<M extends import('@/core/screen').ScreenModel>(
  ctx: AppContext,
  route: RoutePath,
  query: Record<string, string | number | boolean> | undefined,
  factory: (ctx: AppContext) => M,
): M {
  ctx.nav.open(route, query);
  const entry = ctx.nav.top()!;
  const model = factory(ctx);
  ctx.nav.attach(entry.id, model);
  return model;
}

/** Lets the promise chains that scripted answers start run to their end (no time passes). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
