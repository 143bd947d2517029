import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import type { ContractRecord } from '@/core/wire';
import { isRecord, isWebAddress, listOf } from '@/core/answers';
import { ROUTE } from '@/core/routes';

/** The event by which the face-check web screen hands its result to the signing screen below it. */
export const FACE_INFO_EVENT = 'lease:faceInfo';
export const FACE_FAILED = '人脸校验失败，请重试！';
export const NO_SEAL = '请先完成签名';

export type FaceInfo = Record<string, unknown> & { code?: unknown };

export interface SignContractState {
  contractInfo: Partial<ContractRecord>;
  sealUrl: string;
  showPreview: boolean;
  faceInfo: FaceInfo | '';
}

/** The seal sent with the signing: the text after the first ",", or all of it without one. */
export function sealOf(sealUrl: string): string {
  const i = sealUrl.indexOf(',');
  return i < 0 ? sealUrl : sealUrl.slice(i + 1);
}

/** The check passed: `code` 0, as a number or a text. */
const facePassed = (info: FaceInfo) => info.code === 0 || info.code === '0';

export function createSignContract(ctx: AppContext) {
  const { services, store, platform, nav, events } = ctx;
  const state = reactive<SignContractState>({
    contractInfo: {},
    sealUrl: '',
    showPreview: false,
    faceInfo: '',
  });
  // "签署合同" starts nothing while its calls are under way; a result is handled once.
  let starting = false;
  let handling = false;
  const stopHandOver = events.on(FACE_INFO_EVENT, (info) => {
    if (isRecord(info)) state.faceInfo = info;
  });

  async function askCamera(): Promise<boolean> {
    if (platform.device.info().systemKind !== 'android') return true;
    const answer = await platform.permissions.request('camera');
    if (answer === 'granted') return true;
    const told = await platform.ui.modal({ title: '提示', content: '请开启摄像头权限', showCancel: false });
    if (!told.dismissed) await platform.permissions.openSettings('app');
    return false;
  }

  async function sign() {
    if (starting) return;
    // The signature is asked for before the face check, not after a whole check that signing then refuses.
    if (!state.sealUrl) return void platform.ui.toast({ title: NO_SEAL, icon: 'none' });
    starting = true;
    try {
      if (!(await askCamera())) return;
      const entryId = state.contractInfo.entryId;
      if (!entryId) return;
      const env = await services.faceRecognition({ entryId });
      if (!isWebAddress(env.data)) return;
      nav.open(ROUTE.webview, { url: encodeURIComponent(env.data) });
    } catch {
      // The request layer has shown why.
    } finally {
      starting = false;
    }
  }

  /** The face-check result, handed over by the web screen: handled once, then cleared. */
  async function handleFaceInfo() {
    const info = state.faceInfo;
    if (info === '' || handling) return;
    state.faceInfo = '';
    if (!facePassed(info)) return void platform.ui.toast({ title: FACE_FAILED, icon: 'none' });
    handling = true;
    const c = state.contractInfo;
    try {
      await services.faceCallback(info);
      await services.signCurrentContract({
        contractId: c.id ?? '',
        contractTemplateId: c.templateId ?? '',
        contractUrl: c.signThePreContract ?? '',
        seal: sealOf(state.sealUrl),
        entryId: c.entryId ?? '',
      });
      nav.open(ROUTE.contractResult);
    } catch {
      // The request layer has shown why; the driver may start again.
    } finally {
      handling = false;
    }
  }

  return {
    state,
    onLoad(query: Query) {
      if (!query.id) return;
      services
        .contractList({
          paginationFlag: false,
          consumerId: store.state.userInfo.id ?? '',
          entryId: query.id,
          status: 0,
        })
        .then((env) => {
          const first = listOf<ContractRecord>(env.data)[0];
          if (first) state.contractInfo = first;
        })
        .catch(() => {});
    },
    onShow() {
      void handleFaceInfo();
    },
    onUnload() {
      stopHandOver();
    },
    contractName: () => state.contractInfo.contractName || '电池租赁合同',
    setSeal(url: string) {
      state.sealUrl = url;
    },
    openPreview() {
      if (isWebAddress(state.contractInfo.signThePreContract)) state.showPreview = true;
    },
    closePreview() {
      state.showPreview = false;
    },
    sign,
  } satisfies ScreenModel<SignContractState> & Record<string, unknown>;
}
