/**
 * The app's addresses, fixed when the app is built (environment variables of the build);
 * left empty, each points at the origin that served the app, so one server runs it all.
 */
export interface Settings {
  /** The main backend; ends with "/". */
  AJAXServerUrl: string;
  /** The WeChat-side backend; no trailing "/". */
  WXServerUrl: string;
  /** Serves pictures: every picture path of a reply is appended to it; no trailing "/". */
  AdminServerUrl: string;
  /** The update manifest. */
  UpdateManifestUrl: string;
  /** Base64 of the raw Ed25519 public key that signs update packages. */
  UpdatePublicKey: string;
  /**
   * The server's payment sandbox (demo mode) may pay the app-payment data it is handed, on its own
   * sheet; on unless the build turns it off. A real WeChat Pay server hands a browser H5 payment instead.
   */
  PaymentSandbox: boolean;
}

const built = {
  AJAXServerUrl: import.meta.env.VITE_AJAX_SERVER_URL as string | undefined,
  WXServerUrl: import.meta.env.VITE_WX_SERVER_URL as string | undefined,
  AdminServerUrl: import.meta.env.VITE_ADMIN_SERVER_URL as string | undefined,
  UpdateManifestUrl: import.meta.env.VITE_UPDATE_MANIFEST_URL as string | undefined,
  UpdatePublicKey: import.meta.env.VITE_UPDATE_PUBLIC_KEY as string | undefined,
  PaymentSandbox: import.meta.env.VITE_PAYMENT_SANDBOX as string | undefined,
};

/** A build switch: on unless set to "false", "0" or "off". */
const switchOn = (value: string | undefined) => !/^(false|0|off)$/i.test(value?.trim() ?? '');

const withoutSlash = (address: string) => address.replace(/\/+$/, '');

/** The settings of this build, completed with `origin` (the app's own origin) where unset. */
export function settingsFor(origin: string): Settings {
  const own = withoutSlash(origin);
  return {
    AJAXServerUrl: withoutSlash(built.AJAXServerUrl || own) + '/',
    WXServerUrl: withoutSlash(built.WXServerUrl || own),
    AdminServerUrl: withoutSlash(built.AdminServerUrl || own),
    UpdateManifestUrl: built.UpdateManifestUrl || `${own}/Interface/update.json`,
    UpdatePublicKey: built.UpdatePublicKey ?? '',
    PaymentSandbox: switchOn(built.PaymentSandbox),
  };
}
