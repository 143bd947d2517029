// The web route page, apart from the map apps' sheet: a browser opens it at once, while the sheet's code
// loads only when a phone's driver asks for a route.

/** A place to drive to, in GCJ-02 as the back end gives stations. */
export interface NavPlace {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
  /** Zoom of the map page where the place is shown on a map rather than routed to. */
  scale?: number;
}

/** How the app names itself to the map apps. */
export const APP_NAME = 'Quovel换电';
export const APP_ID = 'com.quovel.swap';

/** What a place is called in a route: its name, else its address. */
export const placeName = (p: NavPlace): string => p.name?.trim() || p.address?.trim() || '目的地';

/**
 * The web route page (AMap's, or the configured one that takes the same values): the route by car to
 * the place, offering the AMap app where it is installed. None for an address that is not http(s).
 */
export function webRoute(base: string, p: NavPlace, appName = APP_NAME): string | undefined {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  url.searchParams.set('to', `${p.longitude},${p.latitude},${placeName(p)}`);
  url.searchParams.set('mode', 'car');
  url.searchParams.set('coordinate', 'gaode');
  url.searchParams.set('callnative', '1');
  url.searchParams.set('src', appName);
  return url.href;
}
