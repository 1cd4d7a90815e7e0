import { AliyunSms } from './aliyun.ts';
import { SEND_TIMEOUT_MS, SmsGateway } from './gateway.ts';
import type { SmsGatewaySettings } from './settings.ts';
import { TencentSms } from './tencent.ts';

/**
 * The SDKs' own time-outs come this much after the gateway's: the gateway answers first, alike
 * whatever the SDK does, and the SDK then lets its connection go.
 */
const SDK_GRACE_MS = 1_000;

/** The gateway of the configured provider, which has `timeoutMs` to answer each send. */
export function smsGateway(settings: SmsGatewaySettings, timeoutMs = SEND_TIMEOUT_MS): SmsGateway {
  const sdkTimeoutMs = timeoutMs + SDK_GRACE_MS;
  const provider =
    settings.provider === 'aliyun' ? new AliyunSms(settings, sdkTimeoutMs) : new TencentSms(settings, sdkTimeoutMs);
  return new SmsGateway(provider, timeoutMs);
}
