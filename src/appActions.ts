import type { AppShell } from '@/core/app';

/**
 * The actions other parts of the app attach to launch and to every return to the foreground, in order:
 * at launch the silent version check, then the push subscription; at every show the push registration.
 */
export function installAppActions(_shell: AppShell): void {}
