import { createRequire } from 'node:module';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { type SendOutcome, type SmsProvider, thrownOutcome } from './gateway.ts';
import type { AliyunSmsSettings } from './settings.ts';

/**
 * The SDK, loaded as the CommonJS module it is, so that its client class is `.default` under
 * Node and under the test runner alike (their imports of CommonJS differ in just that).
 */
const sdk = createRequire(import.meta.url)('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525');

/**
 * Alibaba Cloud SMS through its official SDK: SendSms of dysmsapi (2017-05-25), which the SDK
 * signs (ACS3-HMAC-SHA256). The number goes as its 11 digits, and the template takes the code
 * as its parameter `code`. A send is delivered when the answer's Code is "OK"; the SDK makes no
 * second try, so one send is one message at most.
 */
export class AliyunSms implements SmsProvider {
  readonly name = 'Alibaba Cloud';
  readonly #client: InstanceType<typeof sdk.default>;

  constructor(
    private readonly settings: AliyunSmsSettings,
    sdkTimeoutMs: number,
  ) {
    this.#client = new sdk.default(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint.host,
        protocol: settings.endpoint.protocol,
        connectTimeout: sdkTimeoutMs,
        readTimeout: sdkTimeoutMs,
      }),
    );
  }

  async send(mobile: string, code: string): Promise<SendOutcome> {
    const request = new sdk.SendSmsRequest({
      phoneNumbers: mobile,
      signName: this.settings.signName,
      templateCode: this.settings.templateCode,
      templateParam: JSON.stringify({ code }),
    });
    try {
      const { body } = await this.#client.sendSms(request);
      const answer = body?.code ?? 'no Code in the answer';
      return { delivered: answer === 'OK', code: answer, requestId: body?.requestId ?? '' };
    } catch (error) {
      return thrownOutcome(error);
    }
  }
}
