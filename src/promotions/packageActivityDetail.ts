/** The service card offer: fixed sample content, bought through the hotline. */
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';

const BUY_TITLE = '购买服务卡';
const buyText = (phone: string) => `服务卡暂不支持在线购买，请拨打客服热线${phone}办理`;

export function createPackageActivityDetail(ctx: AppContext) {
  const { platform, store } = ctx;
  return {
    // Fixed sample content: the offer is not asked of the back end, and its route parameter is not read.
    state: {},
    /** "购买" says how a card is bought and dials the hotline when asked to. */
    async buy() {
      const phone = store.state.phone;
      const choice = await platform.ui.modal({
        title: BUY_TITLE,
        content: buyText(phone),
        confirmText: '拨打',
        cancelText: '取消',
      });
      if (choice.confirm) await platform.device.makePhoneCall(phone).catch(() => {});
    },
  } satisfies ScreenModel<object> & Record<string, unknown>;
}
