/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Shared by every `.vue` import, so it carries no component's own props.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
/**
 * Merges with Vite's global interface only while this file has no top-level import or export.
 */
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_H5_ORIGIN?: string;
  readonly VITE_APP_DOWNLOAD_URL?: string;
  readonly VITE_SERVICE_WECHAT_ID?: string;
  readonly VITE_APP_VERSION?: string;
}
