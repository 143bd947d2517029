/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // The import sits inside this block because one at the top level would turn the file into a
  // module, and ImportMetaEnv below would no longer merge with Vite's global interface.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
declare module '*.md?raw' {
  const text: string;
  export default text;
}
/**
 * Vite puts these values in at build time, always as text, so "false" or "0" is still truthy; an
 * unset one is undefined and its reader must cope.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE?: string;
  readonly VITE_WS_BASE?: string;
  readonly VITE_OPEN_APP_ID?: string;
  readonly VITE_MP_APP_ID?: string;
  readonly VITE_MCH_ID?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_BRAND_NAME?: string;
  readonly VITE_BRAND_LOGO?: string;
  readonly VITE_AMAP_KEY?: string;
  readonly VITE_MP_ORIGINAL_ID?: string;
  readonly VITE_GUIDE_VIDEO?: string;
  readonly VITE_REPORT_PICTURE?: string;
  readonly VITE_STATION_PICTURE?: string;
  readonly VITE_USER_GUIDE?: string;
  readonly VITE_FILING_LINE?: string;
  readonly VITE_FILING_URL?: string;
  readonly VITE_OWNERSHIP_LINE?: string;
  readonly VITE_MAP_TILES?: string;
  readonly VITE_MAP_NAV_URL?: string;
  readonly VITE_TENCENT_MAP_KEY?: string;
  readonly VITE_STORE_BUILD?: string;
  readonly VITE_GEOCODE_URL?: string;
  readonly VITE_WECHAT_API?: string;
}
