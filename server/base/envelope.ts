import { ERRORS, type ErrorCode } from './errors.ts';

/** The reply envelope of every action. */

export interface Success<T = unknown> {
  state: 'Success';
  content: string;
  mydata: T;
}

/** The share-picture endpoints answer "success" in lower case, with the picture's full address. */
export interface PictureSuccess {
  state: 'success';
  content: string;
  imgurl: string;
}

/** The tracking endpoint's own form: `status` "200" with the waybill's events, newest first. */
export interface TrackingSuccess {
  status: '200';
  message: string;
  /** The carrier's name, for the code the request named. */
  comName: string;
  data: { time: string; context: string }[];
}

/**
 * What an action answers when it succeeds. The mobile-binding SMS endpoint's contract is a bare
 * word ("ok", "error1", "error2"), which goes out as plain text; WeChat Pay's app-payment data
 * goes out as WeChat gives it; delivery tracking answers in its own form.
 */
/** WeChat's app-payment order, handed unchanged to the phone's payment service. */
export interface AppPayOrder {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** The page on which a phone's browser pays an order (WeChat Pay's H5 payment). */
export interface H5PayPage {
  h5_url: string;
}

export type Answer = Success | PictureSuccess | TrackingSuccess | AppPayOrder | H5PayPage | string | JsonText;

/** An answer already written out as JSON, sent as it stands (a reply kept for the next same request). */
export class JsonText {
  constructor(readonly text: string) {}

  /** The answer as JSON text: itself when it is one already. */
  static of(answer: Answer): JsonText {
    return answer instanceof JsonText ? answer : new JsonText(JSON.stringify(answer));
  }
}

export interface Failure {
  state: 'Fail';
  code: ErrorCode;
  content: string;
}

export function success<T>(mydata: T, content = '操作成功'): Success<T> {
  return { state: 'Success', content, mydata };
}

export function pictureSuccess(imgurl: string): PictureSuccess {
  return { state: 'success', content: '操作成功', imgurl };
}

export function failure(code: ErrorCode, detail?: string): Failure {
  const { message } = ERRORS[code];
  return { state: 'Fail', code, content: detail === undefined ? message : `${message}：${detail}` };
}
