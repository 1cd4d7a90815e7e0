import * as checkin from '../actions/checkin.ts';
import * as poster from '../actions/poster.ts';
import * as profile from '../actions/profile.ts';
import { endpoint } from './endpoint.ts';

/** The endpoint of the WeChat services: the WeChat profile copy, the daily check-in, the promotion poster. */
export const kwpAPI = endpoint('/Ajax/kwp/API.ashx', {
  updateUserInfoByWx: profile.syncWechatProfile,
  qiandao: checkin.dailyCheckIn,
  EWMCode: poster.promotionPoster,
});
