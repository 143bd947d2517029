import type { PushKinds } from '@/core/pushKinds';

/** The stations' pushes; their code loads when one comes. A queue grown short is heads-up news. */
export const pushKinds: PushKinds = {
  queueAlert: { channel: 'swap', load: () => import('./pushTargets').then((m) => m.queueAlert) },
  reservationExpired: { load: () => import('./pushTargets').then((m) => m.reservationExpired) },
};
