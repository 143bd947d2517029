import type { Platform } from '@/platform/types';

/**
 * The call sheet: the number, then "呼叫", which dials it. Choosing the number or cancelling does nothing;
 * a call the phone refuses ends here too, so no caller is left with a rejection.
 */
export async function callBySheet(platform: Pick<Platform, 'ui' | 'device'>, phone: string): Promise<void> {
  const picked = await platform.ui.actionSheet({ itemList: [phone, '呼叫'] });
  if (picked === 1) await platform.device.makePhoneCall(phone).catch(() => {});
}
