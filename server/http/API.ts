import * as addresses from '../actions/addresses.ts';
import * as checkin from '../actions/checkin.ts';
import * as earnings from '../actions/earnings.ts';
import * as members from '../actions/members.ts';
import * as mobile from '../actions/mobile.ts';
import * as orderList from '../actions/orderList.ts';
import * as profile from '../actions/profile.ts';
import * as reward from '../actions/reward.ts';
import * as team from '../actions/team.ts';
import * as withdrawals from '../actions/withdrawals.ts';
import { endpoint } from './endpoint.ts';

/** The member screens' endpoint. */
export const api = endpoint('/Ajax/API.ashx', {
  user_islock: members.lockState,
  user_usermain: members.memberCentre,
  InfoEdit: profile.infoEdit,
  GetMobile: mobile.bindMobile,
  ShopOrderList: orderList.orderList,
  ConfirmReceipt: orderList.confirmReceipt,
  ReportItem_List: earnings.earningsList,
  RecAddressList: addresses.addressList,
  Cashlist_Page: withdrawals.withdrawalBalances,
  Cashlist: withdrawals.withdrawalList,
  CashEdit_Page: withdrawals.withdrawalForm,
  LingMM: reward.rewardClaim,
  TGUsertype: team.teamCounts,
  TGUserList: team.teamList,
  qiandao: checkin.checkInState,
});
