import type { Settings } from '../core/settings.ts';

/** The backend's endpoints, each on its base setting. */
export const Endpoints = {
  AjaxList: { base: 'AJAXServerUrl', path: 'Ajax/AjaxList.ashx' },
  API: { base: 'AJAXServerUrl', path: 'Ajax/API.ashx' },
  API2: { base: 'AJAXServerUrl', path: 'Ajax/API2.ashx' },
  GoodFX: { base: 'AJAXServerUrl', path: 'Ajax/GoodFX.ashx' },
  WLAjax: { base: 'AJAXServerUrl', path: 'Ajax/WLAjax.ashx' },
  WxPay: { base: 'AJAXServerUrl', path: 'Pay/WxPay.ashx' },
  KwpAPI: { base: 'WXServerUrl', path: '/Ajax/kwp/API.ashx' },
  MobileYZM: { base: 'WXServerUrl', path: '/Ajax/MobileYZM.ashx' },
} as const satisfies Record<string, { base: keyof Settings; path: string }>;

export type Endpoint = keyof typeof Endpoints;

export function addressOf(settings: Settings, endpoint: Endpoint): string {
  const { base, path } = Endpoints[endpoint];
  return settings[base] + path;
}

/** A picture path of a reply (it begins with "/") as the address to show. */
export const pictureUrl = (settings: Settings, path: string): string => settings.AdminServerUrl + path;
