import { inject, onBeforeUnmount, provide, ref, watch, type InjectionKey, type Ref } from 'vue';
import type { AppContext } from '../app';
import type { ScreenModel } from '../screen';

const APP_KEY: InjectionKey<AppContext> = Symbol('app');
const ENTRY_KEY: InjectionKey<ScreenSlot> = Symbol('screen');

/** What the shell gives each mounted screen. */
export interface ScreenSlot {
  id: number;
  route: string;
  /** A title set by the screen itself; null keeps the route table's. */
  title: Ref<string | null>;
  /** Height of the navigation bar above the screen, 0 without one: the window's height includes it. */
  navBarHeight: number;
}

export function provideApp(ctx: AppContext): void {
  provide(APP_KEY, ctx);
}

export function useApp(): AppContext {
  const ctx = inject(APP_KEY);
  if (!ctx) throw new Error('useApp() outside the app shell');
  return ctx;
}

export function provideScreen(slot: ScreenSlot): void {
  provide(ENTRY_KEY, slot);
}

/** The place in the stack of the screen a view belongs to, if it belongs to one. */
export function useScreenSlot(): ScreenSlot | null {
  return inject(ENTRY_KEY, null);
}

/**
 * Connects a screen model to its place in the stack: its lifecycle starts now, and the dictionaries it
 * declares load. Call once in the view's setup.
 */
export function useScreen<M extends ScreenModel>(model: M): { setTitle(title: string): void } {
  const ctx = useApp();
  const slot = inject(ENTRY_KEY, null);
  if (slot) ctx.nav.attach(slot.id, model);
  const fallback = ref<string | null>(null);
  const title = slot?.title ?? fallback;
  return { setTitle: (t) => (title.value = t) };
}

/**
 * Notes a popup of a view as an open layer while `isOpen` holds, so that the back button closes it with
 * `close` (what a tap beside it does) before it moves a screen. The layer belongs to the view's screen:
 * out of sight while that screen is covered or its tab is in the background.
 */
export function useLayer(isOpen: () => boolean, close: () => void): void {
  const ctx = inject(APP_KEY, null);
  if (!ctx) return;
  const { platform } = ctx;
  const owner = inject(ENTRY_KEY, null)?.id;
  let remove: (() => void) | null = null;
  const note = () => {
    remove = platform.layers.open(() => {
      remove = null;
      close();
      // A close that leaves it open (a poster followed by the next) keeps it a layer.
      if (isOpen()) note();
    }, owner);
  };
  const stop = watch(
    isOpen,
    (open) => {
      if (open && !remove) note();
      else if (!open && remove) {
        remove();
        remove = null;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    remove?.();
    remove = null;
  });
}
