/*
 * Builds the two reply shapes, told apart by `state`; a failure takes its text from `ERRORS`, so
 * callers pass a code.
 */
import { ERRORS, type ErrorCode } from './errors.ts';

/** The reply envelope of every action. */

export interface Success<T = unknown> {
  state: 'Success';
  content: string;
  mydata: T;
}

export interface Failure {
  state: 'Fail';
  code: ErrorCode;
  content: string;
}

export function success<T>(mydata: T, content = '操作成功'): Success<T> {
  return { state: 'Success', content, mydata };
}

/**
 * `INVALID_INPUT` with the detail `menu1` reads "提交的参数不正确：menu1".
 */
export function failure(code: ErrorCode, detail?: string): Failure {
  const { message } = ERRORS[code];
  return { state: 'Fail', code, content: detail === undefined ? message : `${message}：${detail}` };
}
