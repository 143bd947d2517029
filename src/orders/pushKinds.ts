import type { PushKinds } from '@/core/pushKinds';

const swapNotice = () => import('./swapNotice').then((m) => m.swapNotice);

/** The swap's own pushes, on the heads-up channel; their code loads when one comes. */
export const pushKinds: PushKinds = {
  swapDone: { channel: 'swap', load: swapNotice },
  swapFailed: { channel: 'swap', load: swapNotice },
};
