/*
 * Edits the avatar and nickname, then returns to the home tab. A picked picture is uploaded at
 * once, but its address waits in state.icon until submit sends it with the nickname. The stored
 * user is rewritten only after the back end has accepted both.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import { HOME_ROUTE } from '@/core/routes';
import type { ScreenModel } from '@/core/screen';
import { ignore } from './session';
import { uploadFile } from './upload';
import { ownedTimeout } from '@/core/timers';

const UPLOADING_TEXT = '上传中';
export const HOME_DELAY_MS = 1000;

export interface PersonalInformationState {
  nickname: string;
  icon: string;
  uploading: boolean;
}

export function createPersonalInformation(ctx: AppContext) {
  const { store, services, platform, nav } = ctx;
  const state = reactive<PersonalInformationState>({ nickname: '', icon: '', uploading: false });
  const toast = (title: string, icon: 'none' | 'success' = 'none') => platform.ui.toast({ title, icon });
  const leave = ownedTimeout();

  const model = {
    state,
    avatar: () => state.icon || store.state.userInfo.icon || '',

    onShow() {
      state.nickname = store.state.userInfo.username ?? '';
    },
    onUnload() {
      // Cancels a pending jump home, which would otherwise switch tabs after the driver had left
      // this screen.
      leave.stop();
    },

    async chooseAvatar() {
      if (state.uploading) return;
      // A cancelled or failed choice becomes an empty list and ends without a message.
      const files = await platform.files
        .chooseImage({ count: 1, sourceType: ['album', 'camera'] })
        .catch(() => []);
      if (!files.length) return;
      state.uploading = true;
      platform.ui.showLoading({ title: UPLOADING_TEXT, mask: true });
      // A failed transfer comes back as an outcome, not a rejection, so the loading mask and the
      // uploading flag are still cleared below.
      const outcome = await uploadFile(ctx, files[0]);
      platform.ui.hideLoading();
      state.uploading = false;
      if (outcome.ok) state.icon = outcome.url;
      else toast(outcome.message);
    },

    async submit() {
      const user = store.state.userInfo;
      if (!user.icon && !state.icon) return toast('请完善头像');
      if (!state.nickname) return toast('请完善昵称');
      const icon = state.icon || user.icon || '';
      const nickname = state.nickname || user.username || '';
      try {
        await services.updateUser({ id: user.id, icon, nickname });
      } catch {
        return ignore();
      }
      // The spread keeps the token and the other fields; the nickname is stored under username,
      // which onShow reads.
      await store.getLoginInfo({ ...store.state.userInfo, icon, username: nickname });
      toast('操作成功', 'success');
      leave.start(HOME_DELAY_MS, () => nav.switchTab(HOME_ROUTE));
    },
  };
  return model satisfies ScreenModel<PersonalInformationState>;
}
