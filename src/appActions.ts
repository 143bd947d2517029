import { watch } from 'vue';
import type { AppShell } from '@/core/app';
import { versionCheckOf } from '@/core/version';
import { registerPushClient, subscribePush } from '@/core/push';
import type { PushKinds } from '@/core/pushKinds';
import { pushKinds as orders } from './orders/pushKinds';
import { pushKinds as stations } from './stations/pushKinds';

/** The push payload kinds the areas answer, registered at start. */
export const PUSH_KINDS: PushKinds = { ...orders, ...stations };

/**
 * The actions other parts of the app attach to launch and to every return to the foreground, in order:
 * at launch the silent version check, then the push subscription; at every show the push registration,
 * and at every sign-in too, so that a driver who just signed in is told of their swap without a relaunch.
 */
export function installAppActions(shell: AppShell): void {
  shell.onLaunch((ctx) => versionCheckOf(ctx).check());
  shell.onLaunch((ctx) => void subscribePush(ctx, PUSH_KINDS));
  shell.onLaunch((ctx) => {
    watch(
      () => ctx.store.state.userInfo.id,
      (id) => {
        if (id) registerPushClient(ctx).catch(() => {});
      },
    );
  });
  shell.onShow((ctx) => registerPushClient(ctx));
}
