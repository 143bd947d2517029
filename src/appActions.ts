import { watch } from 'vue';
import type { AppShell } from '@/core/app';
import type { PushKinds } from '@/core/pushKinds';
import { pushKinds as orders } from './orders/pushKinds';
import { pushKinds as stations } from './stations/pushKinds';

/** The push payload kinds the areas answer, registered at start. */
export const PUSH_KINDS: PushKinds = { ...orders, ...stations };

/**
 * Neither is needed to draw the first screen, and both run after it: their code comes with their first
 * run. One future for both, so that the actions still run in the order they were attached.
 */
let loaded: Promise<[typeof import('@/core/version'), typeof import('@/core/push')]> | null = null;
const code = () =>
  (loaded ??= Promise.all([import('@/core/version'), import('@/core/push')]).catch((err: unknown) => {
    loaded = null;
    throw err;
  }));
const version = () => code().then(([v]) => v);
const push = () => code().then(([, p]) => p);

/**
 * The actions other parts of the app attach to launch and to every return to the foreground, in order:
 * at launch the silent version check, then the push subscription; at every show the push registration,
 * and at every sign-in too, so that a driver who just signed in is told of their swap without a relaunch.
 */
export function installAppActions(shell: AppShell): void {
  shell.onLaunch((ctx) => version().then((m) => m.versionCheckOf(ctx).check()));
  shell.onLaunch((ctx) => push().then((m) => void m.subscribePush(ctx, PUSH_KINDS)));
  shell.onLaunch((ctx) => {
    watch(
      () => ctx.store.state.userInfo.id,
      (id) => {
        if (id)
          push()
            .then((m) => m.registerPushClient(ctx))
            .catch(() => {});
      },
    );
  });
  shell.onShow((ctx) => push().then((m) => m.registerPushClient(ctx)));
}
