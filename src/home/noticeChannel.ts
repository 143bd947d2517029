import { markRaw } from 'vue';
import type { SocketTask, Transport } from '@/platform/types';

export const HEARTBEAT = JSON.stringify({ type: 'heartbeat' });
export const HEARTBEAT_MS = 30000;
const RECONNECT_FIRST_MS = 1000;
const RECONNECT_MAX_MS = 30000;
const HANDSHAKE_TIMEOUT_MS = 60000;

export type ChannelPhase = 'idle' | 'connecting' | 'waiting' | 'open' | 'disposed';

/** Where the channel keeps its socket and heartbeat timer (the home screen's state fields). */
export interface ChannelSlots {
  socketTask: SocketTask | null;
  timer: ReturnType<typeof setInterval> | null;
}

export interface NoticeChannelOptions {
  transport: Pick<Transport, 'connectSocket'>;
  url: string;
  headers: Record<string, string>;
  protocols: string[];
  slots: ChannelSlots;
  onNotice(text: string): void;
}

export interface NoticeChannel {
  open(): void;
  /** Closes for good: the socket, the heartbeat and any pending reconnect. */
  dispose(): void;
  phase(): ChannelPhase;
  /** The delay the next reconnect would wait. */
  nextDelay(): number;
}

/**
 * The live notice channel. Every text the server sends becomes the notice line. After an error or a close
 * by the other side it reconnects with a delay that doubles from 1 s up to 30 s (reset once a channel
 * opens), so a server that is down does not keep the phone busy; only `dispose` ends it.
 */
export function createNoticeChannel(o: NoticeChannelOptions): NoticeChannel {
  let phase: ChannelPhase = 'idle';
  let attempt = 0;
  let reconnect: ReturnType<typeof setTimeout> | null = null;

  const delay = () => Math.min(RECONNECT_FIRST_MS * 2 ** attempt, RECONNECT_MAX_MS);

  const stopHeartbeat = () => {
    if (o.slots.timer !== null) clearInterval(o.slots.timer);
    o.slots.timer = null;
  };

  const heartbeat = () => {
    // A failed send is ignored; the next beat goes to whatever channel is current then.
    try {
      o.slots.socketTask?.send(HEARTBEAT);
    } catch {
      /* ignored */
    }
  };

  const drop = (sock: SocketTask) => {
    try {
      sock.close();
    } catch {
      /* already gone */
    }
  };

  const connect = () => {
    reconnect = null;
    if (phase === 'disposed') return;
    let sock: SocketTask;
    try {
      sock = markRaw(
        o.transport.connectSocket({
          url: o.url,
          headers: o.headers,
          protocols: o.protocols,
          timeoutMs: HANDSHAKE_TIMEOUT_MS,
        }),
      );
    } catch {
      o.slots.socketTask = null;
      scheduleReconnect();
      return;
    }
    o.slots.socketTask = sock;
    phase = 'connecting';
    const current = () => o.slots.socketTask === sock && phase !== 'disposed';
    sock.onOpen(() => {
      if (!current()) return;
      phase = 'open';
      attempt = 0;
      stopHeartbeat();
      o.slots.timer = setInterval(heartbeat, HEARTBEAT_MS);
    });
    sock.onMessage((text) => {
      if (current()) o.onNotice(text);
    });
    // A close the app did not ask for (the server restarted or went away) is lost like an error; only the
    // app's own close, on dispose, is final.
    const lost = () => {
      if (!current()) return;
      o.slots.socketTask = null;
      drop(sock);
      scheduleReconnect();
    };
    sock.onError(lost);
    sock.onClose(lost);
  };

  function scheduleReconnect() {
    if (phase === 'disposed') return;
    phase = 'waiting';
    const wait = delay();
    attempt += 1;
    reconnect = setTimeout(connect, wait);
  }

  return {
    open() {
      if (phase !== 'idle') return;
      connect();
    },
    dispose() {
      if (reconnect !== null) clearTimeout(reconnect);
      reconnect = null;
      const sock = o.slots.socketTask;
      phase = 'disposed';
      o.slots.socketTask = null;
      if (sock) drop(sock);
      // Stopped whether or not the close went through, so no beat outlives the screen.
      stopHeartbeat();
    },
    phase: () => phase,
    nextDelay: delay,
  };
}
