import type { Platform, Unsubscribe } from '@/platform/types';

/** The line a screen shows over what it last had while the phone has no network. */
export const OFFLINE_TEXT = '网络不可用';
/** The same line while what it shows is being replaced by the back end's answers. */
export const UPDATING_TEXT = '正在更新';

/** What is never done without a network: each is refused at once, never kept to be sent later. */
export type OnlineOnly = 'swap' | 'pay' | 'recharge' | 'transfer';

export const OFFLINE_REFUSALS: Readonly<Record<OnlineOnly, string>> = {
  swap: '网络不可用，无法开始换电，请联网后重试',
  pay: '网络不可用，无法支付，请联网后重试',
  recharge: '网络不可用，无法充值，请联网后重试',
  transfer: '网络不可用，无法转入，请联网后重试',
};
const REFUSAL_MS = 3000;

type NetworkOf = Pick<Platform, 'network'>;

/** Only a host that can tell says offline; without its word the network is taken as there. */
export const isOffline = (platform: NetworkOf): boolean => platform.network?.online() === false;

/**
 * Refuses, with its message, an action that starts a swap or moves money while there is no network.
 * True when refused: the caller stops there. Nothing is queued, so nothing goes out on its own later.
 */
export function refusedOffline(platform: Pick<Platform, 'network' | 'ui'>, action: OnlineOnly): boolean {
  if (!isOffline(platform)) return false;
  platform.ui.toast({ title: OFFLINE_REFUSALS[action], icon: 'none', duration: REFUSAL_MS });
  return true;
}

/** Follows the network for a screen; the screen stops following when it goes. */
export function followNetwork(platform: NetworkOf, onChange: (online: boolean) => void): Unsubscribe {
  return platform.network?.onChange(onChange) ?? (() => {});
}
