import { waybillTracking } from '../actions/tracking.ts';
import { singleActionEndpoint } from './endpoint.ts';

/** Delivery tracking; takes no `actionname`. */
export const wlAjax = singleActionEndpoint('/Ajax/WLAjax.ashx', waybillTracking);
