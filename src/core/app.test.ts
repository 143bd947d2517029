/*
 * Checks when the app shell runs its launch and show actions, and how it treats hiding, showing
 * and a returning connection. Actions write into a log, so one comparison covers both their number
 * and their order. Actions must be attached before launch to take part in it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/platform/fake/app';
import { createAppShell } from './app';

describe('app shell', () => {
  it('runs launch actions once and show actions at every show, in attach order, and opens the home tab', () => {
    const { ctx } = createTestApp();
    const shell = createAppShell(ctx, '/pages/index/index');
    const log: string[] = [];
    shell.onLaunch(() => void log.push('version'));
    shell.onLaunch(() => void log.push('push-subscribe'));
    shell.onShow(() => void log.push('push-register'));
    shell.launch();
    shell.launch();
    shell.hide();
    shell.show();
    shell.hide();
    shell.show();
    // Launch gives the first three entries, its own first show included; the second launch does
    // nothing, and each later show adds one.
    expect(log).toEqual(['version', 'push-subscribe', 'push-register', 'push-register', 'push-register']);
    expect(ctx.nav.screens.map((s) => s.route)).toEqual(['/pages/index/index']);
  });

  it('opens the first screen before the launch actions, which wait for the host, or for the next hide or show', () => {
    const { ctx } = createTestApp();
    const shell = createAppShell(ctx, '/pages/index/index');
    const log: string[] = [];
    ctx.nav.onChange((c) => log.push(`${c.kind} ${c.top?.route}`));
    shell.onLaunch(() => void log.push('version'));
    shell.onShow(() => void log.push('push-register'));
    let later: (() => void) | undefined;
    // The callback only keeps the run, as a host would that draws the first screen before the
    // actions.
    shell.launch({ route: '/pages/order/order', query: { id: 'O1' } }, (run) => (later = run));
    expect(log).toEqual(['start /pages/order/order']);
    expect(ctx.nav.top()?.query).toEqual({ id: 'O1' });
    later!();
    // The first call cleared the pending actions, so this one finds none.
    later!();
    expect(log).toEqual(['start /pages/order/order', 'version', 'push-register']);

    const early = createAppShell(createTestApp().ctx, '/pages/index/index');
    const ran: string[] = [];
    early.onLaunch(() => void ran.push('version'));
    early.onShow(() => void ran.push('push-register'));
    early.launch(undefined, () => {});
    // The host never runs the actions here, so hide does; the show after it adds the second
    // push-register.
    early.hide();
    early.show();
    expect(ran).toEqual(['version', 'push-register', 'push-register']);
  });

  it('a failing action does not stop the others', () => {
    const { ctx } = createTestApp();
    const shell = createAppShell(ctx, '/pages/index/index');
    const log: string[] = [];
    shell.onLaunch(() => {
      throw new Error('boom');
    });
    // A throw and a rejected promise are caught in different ways, so both are tried.
    shell.onLaunch(() => Promise.reject(new Error('later')));
    shell.onLaunch(() => void log.push('ran'));
    shell.launch();
    expect(log).toEqual(['ran']);
  });

  it('back online, the screen in view is shown again, as on a return to the foreground; not while away', () => {
    const { ctx, fake } = createTestApp();
    const shell = createAppShell(ctx, '/pages/index/index');
    const log: string[] = [];
    shell.onShow(() => void log.push('push-register'));
    fake.setOnline(false);
    fake.setOnline(true);
    // Before launch there is no screen to refresh, so the connection's return is ignored.
    expect(log).toEqual([]);
    shell.launch();
    ctx.nav.attach(ctx.nav.top()!.id, {
      onShow: () => void log.push('home shown'),
      onHide: () => void log.push('home hidden'),
    });
    // Drops what launch logged, leaving only the reconnect.
    log.length = 0;
    fake.setOnline(false);
    fake.setOnline(true);
    expect(log).toEqual(['home hidden', 'push-register', 'home shown']);
    shell.hide();
    log.length = 0;
    fake.setOnline(false);
    fake.setOnline(true);
    expect(log).toEqual([]);
  });
});
