import { describe, expect, test } from 'vitest';
import { ActionError } from '../base/errors.ts';
import { SmsLimits, type SmsLimitSettings } from './limits.ts';

const LIMITS: SmsLimitSettings = { sendsPerAddressHour: 3, sendsPerDeviceHour: 2, sendsMallHour: 4, loginTriesPerAddressHour: 3, loginTriesPerDeviceHour: 2 };

/** The refusal code of a call, or "ok". */
const outcomeOf = (run: () => Promise<unknown>) =>
  run().then(
    () => 'ok',
    (error: unknown) => (error instanceof ActionError ? error.code : Promise.reject(error)),
  );

const times = async (count: number, run: () => Promise<unknown>) => {
  const outcomes = [];
  for (let n = 0; n < count; n += 1) outcomes.push(await outcomeOf(run));
  return outcomes;
};

describe('SmsLimits', () => {
  test('sends are counted per address and per device; each limit refuses past its count', async () => {
    const limits = new SmsLimits(LIMITS);
    const admit = (address: string, device: string | null) => () => limits.admitSend({ address, device });
    expect(await times(4, admit('198.51.100.1', null))).toEqual(['ok', 'ok', 'ok', 'SMS_TOO_OFTEN']);
    expect(await times(3, admit('198.51.100.2', 'member:1'))).toEqual(['ok', 'ok', 'SMS_TOO_OFTEN']);
    // The refused request counted for the address too: another device there is refused, another address not.
    expect(await outcomeOf(admit('198.51.100.2', 'member:2'))).toBe('SMS_TOO_OFTEN');
    expect(await outcomeOf(admit('198.51.100.3', 'member:2'))).toBe('ok');
  });

  test('the mall budget counts only sends that went out', async () => {
    const limits = new SmsLimits(LIMITS);
    const failing = () =>
      limits.withinBudget(() => {
        throw new ActionError('SMS_TOO_SOON');
      });
    expect(await times(6, failing)).toEqual(Array(6).fill('SMS_TOO_SOON'));
    expect(await times(5, () => limits.withinBudget(() => 'sent'))).toEqual(['ok', 'ok', 'ok', 'ok', 'SMS_BUDGET_SPENT']);
  });

  test('sign-in tries: failed ones count per address and per device, successful ones not at all', async () => {
    const limits = new SmsLimits(LIMITS);
    const attempt = (address: string, device: string | null, result: 'wrong' | 'accepted') => () =>
      limits.signInTry({ address, device }, () => result, (outcome) => outcome === 'accepted');
    expect(await times(5, attempt('198.51.100.1', null, 'accepted'))).toEqual(Array(5).fill('ok'));
    expect(await times(4, attempt('198.51.100.1', null, 'wrong'))).toEqual(['ok', 'ok', 'ok', 'LOGIN_TOO_OFTEN']);
    expect(await times(3, attempt('198.51.100.2', 'device-0123456789abcdef', 'wrong'))).toEqual(['ok', 'ok', 'LOGIN_TOO_OFTEN']);
  });
});
