import type { PushKinds } from '@/core/pushKinds';

/**
 * The stations' pushes; their code loads when one comes. A queue grown short and a reservation run out are
 * heads-up news: the driver may be on the way to the station.
 */
export const pushKinds: PushKinds = {
  queueAlert: { channel: 'swap', load: () => import('./pushTargets').then((m) => m.queueAlert) },
  reservationExpired: {
    channel: 'swap',
    load: () => import('./pushTargets').then((m) => m.reservationExpired),
  },
};
