import type { ModuleLoading } from '@/platform/types';
import type { ScreenLoader } from './registry';

type ScreenModule = Awaited<ReturnType<ScreenLoader>>;

export interface ScreenLoads {
  /** Loads a screen's view; after a failure of that route, from fresh addresses until one succeeds. */
  load(route: string, loader: ScreenLoader): Promise<ScreenModule>;
}

const isScreenModule = (m: unknown): m is ScreenModule =>
  typeof m === 'object' && m !== null && 'default' in m && !!(m as ScreenModule).default;

export function createScreenLoads(modules: ModuleLoading): ScreenLoads {
  const failures = new Map<string, unknown>();
  return {
    load(route, loader) {
      const failed = failures.has(route);
      // A module from a fresh address that is not the screen's own (its chunk was merged) is not used.
      const attempt = failed
        ? modules.importAgain(failures.get(route)).then(
            (m) => (isScreenModule(m) ? m : loader()),
            () => loader(),
          )
        : loader();
      return attempt.then(
        (m) => {
          failures.delete(route);
          return m;
        },
        (err: unknown) => {
          failures.set(route, err);
          throw err;
        },
      );
    },
  };
}
