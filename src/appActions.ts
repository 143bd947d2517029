import type { AppShell } from '@/core/app';
import { versionCheckOf } from '@/core/version';
import { registerPushClient, subscribePush } from '@/core/push';

/**
 * The actions other parts of the app attach to launch and to every return to the foreground, in order:
 * at launch the silent version check, then the push subscription; at every show the push registration.
 */
export function installAppActions(shell: AppShell): void {
  shell.onLaunch((ctx) => versionCheckOf(ctx).check());
  shell.onLaunch((ctx) => void subscribePush(ctx));
  shell.onShow((ctx) => registerPushClient(ctx));
}
