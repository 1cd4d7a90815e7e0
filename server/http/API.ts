import * as members from '../actions/members.ts';
import * as mobile from '../actions/mobile.ts';
import * as profile from '../actions/profile.ts';
import { endpoint } from './endpoint.ts';

/** The member screens' endpoint. */
export const api = endpoint('/Ajax/API.ashx', {
  user_islock: members.lockState,
  user_usermain: members.memberCentre,
  InfoEdit: profile.infoEdit,
  GetMobile: mobile.bindMobile,
});
