/**
 * A big list answered for one request from items serialised once: the items put in the order asked for
 * (a rank worked out once, then the distance from where the driver is, then the items' own order), each
 * with its distance, inside the answer envelope, and encoded. Pure work on memory that may be shared
 * between threads, so that it runs on a worker thread as well as on the event loop.
 */
import { distanceM } from './geo';
import { ENVELOPE_HEAD, ENVELOPE_TAIL, encodeSync, type Encoding } from './encodings';

/** A list's items as laid out for any thread to answer from (typed arrays over shared memory). */
export interface PackedList {
  /** Tells this list from every other laid out in this process. */
  id: number;
  count: number;
  /** Each item's JSON, back to back, cut after its first field where the distance goes. */
  bytes: Uint8Array;
  /** For item i: its head starts at `cuts[2i]`, its tail at `cuts[2i + 1]`, and it ends at `cuts[2i + 2]`. */
  cuts: Int32Array;
  latitudes: Float64Array;
  longitudes: Float64Array;
  /** Per named order, each item's rank in it (equal items share one); the lower comes first. */
  ranks: Record<string, Int32Array>;
  /** `,"distance":` in ASCII. */
  label: string;
}

export interface ListAsk {
  /** Where distances are measured from; none leaves them out, and orders as if all were 0. */
  from: { latitude: number; longitude: number } | null;
  /** The order of `ranks` that comes before distance; none for distance alone. */
  rank: string | null;
  encoding: Encoding;
  /** Compress at the fastest level. */
  fast: boolean;
}

const shared = (bytes: number) => new SharedArrayBuffer(Math.max(bytes, 8));
let lastId = 0;

/** Items (each an object whose first field is set) and where each lies, laid out in shared memory. */
export function packList(
  items: readonly object[],
  points: readonly { latitude: number; longitude: number }[],
  ranks: Record<string, Int32Array>,
  field: string,
): PackedList {
  const label = `,${JSON.stringify(field)}:`;
  if (!/^[\x20-\x7e]*$/.test(label)) throw new Error(`not an ASCII field name: ${field}`);
  // Each item serialised once and cut where its first field ends.
  const texts = items.map((item) => {
    const first = Object.keys(item)[0];
    const value = first === undefined ? undefined : (item as Record<string, unknown>)[first];
    if (first === undefined || value === undefined) throw new Error('a listed item has no first field');
    const text = JSON.stringify(item);
    const head = JSON.stringify({ [first]: value }).slice(0, -1);
    if (!text.startsWith(head)) throw new Error('a listed item does not start with its first field');
    return { text, headBytes: Buffer.byteLength(head), bytes: Buffer.byteLength(text) };
  });
  const total = texts.reduce((n, t) => n + t.bytes, 0);
  const memory = shared(total);
  const bytes = new Uint8Array(memory, 0, total);
  const writer = Buffer.from(memory, 0, total);
  const cuts = new Int32Array(shared(4 * (2 * items.length + 1)), 0, 2 * items.length + 1);
  let at = 0;
  texts.forEach(({ text, headBytes, bytes: length }, i) => {
    cuts[2 * i] = at;
    cuts[2 * i + 1] = at + headBytes;
    writer.write(text, at, length, 'utf8');
    at += length;
  });
  cuts[2 * items.length] = at;
  const latitudes = new Float64Array(shared(8 * items.length), 0, items.length);
  const longitudes = new Float64Array(shared(8 * items.length), 0, items.length);
  points.forEach((p, i) => {
    latitudes[i] = p.latitude;
    longitudes[i] = p.longitude;
  });
  const sharedRanks: Record<string, Int32Array> = {};
  for (const [name, r] of Object.entries(ranks)) {
    sharedRanks[name] = new Int32Array(shared(4 * r.length), 0, r.length);
    sharedRanks[name].set(r);
  }
  return { id: ++lastId, count: items.length, bytes, cuts, latitudes, longitudes, ranks: sharedRanks, label };
}

/**
 * A copy of the list in this thread's own memory, which is read twice as fast as shared memory; the
 * positions and ranks stay shared.
 */
export function ownCopy(list: PackedList): PackedList {
  return { ...list, bytes: new Uint8Array(list.bytes), cuts: new Int32Array(list.cuts) };
}

/** Each item's rank under `compare` (0 first; items it finds equal share a rank). */
export function ranksOf<T>(items: readonly T[], compare: (a: T, b: T) => number): Int32Array {
  const order = items.map((_, i) => i).sort((a, b) => compare(items[a]!, items[b]!) || a - b);
  const ranks = new Int32Array(items.length);
  order.forEach((index, i) => {
    const prev = order[i - 1];
    ranks[index] = i === 0 ? 0 : ranks[prev!]! + (compare(items[prev!]!, items[index]!) === 0 ? 0 : 1);
  });
  return ranks;
}

/** Digits of a whole number of at least 0. */
function digits(n: number): number {
  let w = 1;
  for (let p = 10; n >= p; p *= 10) w++;
  return w;
}

/** The order of the items for `ask`, and their distances (none without a position). */
function orderFor(list: PackedList, ask: ListAsk): { order: Uint32Array; distances: Float64Array | null } {
  const n = list.count;
  const order = new Uint32Array(n);
  const rank = ask.rank ? list.ranks[ask.rank] : undefined;
  if (ask.rank && !rank) throw new Error(`no such order: ${ask.rank}`);
  let distances: Float64Array | null = null;
  let far = 0;
  if (ask.from) {
    const { latitude, longitude } = ask.from;
    distances = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const d = Math.round(distanceM(latitude, longitude, list.latitudes[i]!, list.longitudes[i]!));
      distances[i] = d;
      if (d > far) far = d;
    }
  }
  if (!rank && !distances) {
    for (let i = 0; i < n; i++) order[i] = i;
    return { order, distances };
  }
  if (n * n * (far + 1) <= Number.MAX_SAFE_INTEGER) {
    // Rank, distance and index in one number each, sorted natively.
    const keys = new Float64Array(n);
    for (let i = 0; i < n; i++)
      keys[i] = ((rank ? rank[i]! : 0) * (far + 1) + (distances ? distances[i]! : 0)) * n + i;
    keys.sort();
    for (let i = 0; i < n; i++) order[i] = keys[i]! % n;
  } else {
    const idx = Array.from({ length: n }, (_, i) => i);
    idx.sort(
      (a, b) => (rank ? rank[a]! - rank[b]! : 0) || (distances ? distances[a]! - distances[b]! : 0) || a - b,
    );
    order.set(idx);
  }
  return { order, distances };
}

/** The answer envelope of the list for `ask`, encoded as it asks. */
export function answerList(list: PackedList, ask: ListAsk): Buffer {
  const { order, distances } = orderFor(list, ask);
  const { bytes, cuts, label } = list;
  const n = list.count;
  let length = ENVELOPE_HEAD.length + ENVELOPE_TAIL.length + 2 + Math.max(0, n - 1) + cuts[2 * n]!;
  if (distances) for (let i = 0; i < n; i++) length += label.length + digits(distances[i]!);
  // Its own memory: the answer may be handed to another thread whole.
  const out = Buffer.allocUnsafeSlow(length);
  let at = ENVELOPE_HEAD.copy(out, 0);
  out[at++] = 0x5b; // [
  for (let i = 0; i < n; i++) {
    const index = order[i]!;
    if (i > 0) out[at++] = 0x2c; // ,
    const head = cuts[2 * index]!;
    const tail = cuts[2 * index + 1]!;
    const end = cuts[2 * index + 2]!;
    out.set(bytes.subarray(head, tail), at);
    at += tail - head;
    if (distances) {
      at += out.write(label, at, 'latin1');
      let d = distances[index]!;
      const w = digits(d);
      for (let k = w - 1; k >= 0; k--, d = Math.floor(d / 10)) out[at + k] = 0x30 + (d % 10);
      at += w;
    }
    out.set(bytes.subarray(tail, end), at);
    at += end - tail;
  }
  out[at++] = 0x5d; // ]
  at += ENVELOPE_TAIL.copy(out, at);
  if (at !== length) throw new Error(`a list answer of ${at} bytes where ${length} were counted`);
  return encodeSync(out, ask.encoding, ask.fast);
}
