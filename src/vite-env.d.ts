/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, as a build may leave any of these unset; readers must handle `undefined`.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_CDN_BASE_URL?: string;
  readonly VITE_PLOT_BASE_URL?: string;
  readonly VITE_SWPC_BASE_URL?: string;
  readonly VITE_SOHO_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
