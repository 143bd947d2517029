/** The newest app version, for the version check. */
import type { BaseSeed } from './kit';

export function seedAppVersion({ put, now, day, at }: BaseSeed): void {
  put('app_version', {
    id: 'AV-0125',
    app_type: 1,
    system_no: 1,
    checksum: 125,
    app_version_no: '1.0.25',
    remark: '1. 优化扫码换电流程\\n2. 修复已知问题',
    app_url: '/files/app/quovel-1.0.25.apk',
    create_date: at(now - 30 * day),
  });
}
