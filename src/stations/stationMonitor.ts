import { markRaw, reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { VideoPlayerRecord } from '@/core/wire';
import type { CameraPlayer } from '@/platform/types';
import { parseRouteRecord } from '@/core/routeRecord';

export interface MonitorState {
  form: VideoPlayerRecord;
  /** Asks the player to shut down. */
  shutdown: boolean;
}

/** The camera record from the route: a JSON object, or none when it is missing, malformed or unsafe. */
export function readRecord(text: string | undefined): VideoPlayerRecord | null {
  const r = parseRouteRecord(text);
  if (!r) return null;
  const text_ = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return { url: text_(r.url), accessToken: text_(r.accessToken), deviceSerial: text_(r.deviceSerial) };
}

export function createStationMonitor(ctx: AppContext) {
  const { platform, nav } = ctx;
  const state = reactive<MonitorState>({ form: {}, shutdown: false });
  let player: CameraPlayer | null = null;

  async function release() {
    const p = player;
    player = null;
    if (!p) return;
    try {
      p.stop();
    } finally {
      await p.destroy();
    }
  }

  const model = {
    state,
    onLoad(query: Query) {
      state.form = readRecord(query.info) ?? {};
    },
    onUnload() {
      // Leaving by any other way (the browser's back button) still lets go of the stream.
      state.shutdown = true;
      void release().catch(() => {});
    },
    /** The video area: the window's width, two thirds of it high. */
    videoSize() {
      const w = platform.device.windowInfo().windowWidth;
      return { width: w, height: Math.round((w * 2) / 3) };
    },
    /** Starts the player in the view's video area once there is a record to play. */
    mountPlayer(container: unknown) {
      if (player || state.shutdown || !state.form.url) return;
      const { url, accessToken, deviceSerial } = state.form;
      player = markRaw(platform.cameras.create(container, { url, accessToken, deviceSerial }));
    },
    async leave() {
      if (state.shutdown) return;
      state.shutdown = true;
      try {
        await release();
      } catch {
        // A player that fails to close must not keep the driver on this screen.
      }
      nav.back();
    },
  };
  return model;
}
