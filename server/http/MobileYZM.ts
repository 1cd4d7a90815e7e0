import { sendBindingCode } from '../actions/mobile.ts';
import { singleActionEndpoint } from './endpoint.ts';

/** The SMS code for binding a mobile number; takes no `actionname` and answers plain text. */
export const mobileYZM = singleActionEndpoint('/Ajax/MobileYZM.ashx', sendBindingCode);
