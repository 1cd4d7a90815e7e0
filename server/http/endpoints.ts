import { ajaxList } from './AjaxList.ts';
import { api } from './API.ts';
import { api2 } from './API2.ts';
import type { Endpoint } from './endpoint.ts';
import { goodFX } from './GoodFX.ts';
import { kwpAPI } from './KwpAPI.ts';
import { mobileYZM } from './MobileYZM.ts';
import { wlAjax } from './WLAjax.ts';
import { wxPay } from './WxPay.ts';

/** Every endpoint the server answers; a new endpoint module is added here. */
export const ENDPOINTS: readonly Endpoint[] = [ajaxList, api, api2, goodFX, kwpAPI, mobileYZM, wlAjax, wxPay];
