/// <reference types="vite/client" />
declare const __APP_VERSION__: string;
/**
 * Filled in as a string literal by the configs' define; '126' in the build when VITE_APP_BUILD is
 * unset.
 */
declare const __APP_BUILD__: string;
/** The day the build was made, "yyyy-MM-dd". */
declare const __BUILD_DATE__: string;

/**
 * Every key is optional, so code reading one must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_WEB_BASE_URL?: string;
  readonly VITE_DEFAULT_BANK_CLABE?: string;
  readonly VITE_OSRM_BASE_URL?: string;
  readonly VITE_RADIO_SITE_2?: string;
  readonly VITE_RADIO_SITE_3?: string;
  readonly VITE_WHATSAPP_SHARE_URL?: string;
  readonly VITE_INSURER_NAME?: string;
}
