import type { LocationFix, Platform } from '@/platform/types';
import { errorJson } from './errorJson';

const ALLOW_LOCATION_TEXT = '请授权定位信息';
const LOCATION_SERVICE_OFF_TEXT = '请检查设备的位置服务是否开启';
const GRANT_LOCATION_TEXT = '请在应用信息的权限管理中授权定位信息';

/** A "提示" modal without cancel; `then` (a settings page) opens once it is answered. */
export async function notice(
  platform: Pick<Platform, 'ui'>,
  content: string,
  then?: () => Promise<void>,
): Promise<void> {
  const answer = await platform.ui.modal({ title: '提示', content, showCancel: false });
  // Gone with its screen, it opens nothing over the screen now on top.
  if (then && !answer.dismissed) await then().catch(() => {});
}

/**
 * The phone's position with its city, asked the way the screens ask it. On iOS only where it is already
 * allowed; elsewhere (Android, and a browser, which asks the person itself) the location service must be
 * on and the permission granted on request. Each refusal and a failed fix is a modal, and gives none.
 * Without `geocode` the fix comes without its address, as soon as the position is known.
 */
export async function locateWithPermission(
  platform: Pick<Platform, 'ui' | 'device' | 'permissions' | 'location'>,
  geocode = true,
): Promise<LocationFix | null> {
  const { permissions } = platform;
  if (platform.device.info().systemKind === 'ios') {
    if ((await permissions.check('location')) !== 'granted') {
      await notice(platform, ALLOW_LOCATION_TEXT, () => permissions.openSettings('app'));
      return null;
    }
  } else {
    if (!(await permissions.locationServiceEnabled())) {
      await notice(platform, LOCATION_SERVICE_OFF_TEXT, () => permissions.openSettings('location'));
      return null;
    }
    if ((await permissions.request('location')) !== 'granted') {
      await notice(platform, GRANT_LOCATION_TEXT, () => permissions.openSettings('app'));
      return null;
    }
  }
  try {
    return await platform.location.getLocation({ geocode });
  } catch (err) {
    await notice(platform, errorJson(err));
    return null;
  }
}
