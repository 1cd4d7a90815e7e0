import * as profile from '../actions/profile.ts';
import { endpoint } from './endpoint.ts';

/** The endpoint of the WeChat services: the WeChat profile copy. */
export const kwpAPI = endpoint('/Ajax/kwp/API.ashx', {
  updateUserInfoByWx: profile.syncWechatProfile,
});
