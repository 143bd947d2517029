import type { PermissionKind, PermissionState, Permissions } from '../types';
import { currentPosition } from './location';

const QUERY_NAME: Record<PermissionKind, string> = { location: 'geolocation', camera: 'camera' };

// A status the browser keeps up to date: after the first question the answer is at hand.
const statuses = new Map<PermissionKind, PermissionStatus>();

async function query(kind: PermissionKind): Promise<PermissionState> {
  try {
    let status = statuses.get(kind);
    if (!status) {
      status = await navigator.permissions.query({ name: QUERY_NAME[kind] as PermissionName });
      statuses.set(kind, status);
    }
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'denied';
    return 'undetermined';
  } catch {
    // Browsers that cannot be asked (or do not know the name) decide at first use.
    return 'undetermined';
  }
}

/**
 * A browser has no request call of its own: asking for the thing itself brings up its prompt. A position
 * that fails for any reason other than a refusal still counts as granted; the fix then reports it.
 */
async function ask(kind: PermissionKind): Promise<PermissionState> {
  const known = await query(kind);
  if (known !== 'undetermined') return known;
  if (kind === 'location') {
    try {
      await currentPosition(15000);
      return 'granted';
    } catch (err) {
      return (err as { errCode?: number }).errCode === 1 ? 'denied' : 'granted';
    }
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (err) {
    return (err as { name?: string }).name === 'NotAllowedError' ? 'denied' : 'undetermined';
  }
}

export function createWebPermissions(): Permissions {
  return {
    check: query,
    request: ask,
    // A page cannot open the browser's settings; the person finds them in the address bar's site menu.
    openSettings: () => Promise.resolve(),
    locationServiceEnabled: () => Promise.resolve('geolocation' in navigator),
  };
}
