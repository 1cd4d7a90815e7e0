import { sms } from 'tencentcloud-sdk-nodejs-sms';
import { type SendOutcome, type SmsProvider, thrownOutcome } from './gateway.ts';
import type { TencentSmsSettings } from './settings.ts';

/**
 * Tencent Cloud SMS through its official SDK: SendSms (2021-01-11), which the SDK signs
 * (TC3-HMAC-SHA256). The number goes in E.164 form ("+8613800000000"); the template's
 * parameters are positional, and the code is the first. A send is delivered when the one
 * number's SendStatus has the Code "Ok".
 */

/**
 * The region of the API's access point. SMS applications, signatures and templates are the
 * account's, whichever region is asked.
 */
const REGION = 'ap-guangzhou';

type Client = InstanceType<typeof sms.v20210111.Client>;

export class TencentSms implements SmsProvider {
  readonly name = 'Tencent Cloud';
  readonly #client: Client;

  constructor(
    private readonly settings: TencentSmsSettings,
    sdkTimeoutMs: number,
  ) {
    this.#client = new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: REGION,
      profile: {
        httpProfile: {
          endpoint: settings.endpoint.host,
          protocol: `${settings.endpoint.protocol}://`,
          // In seconds.
          reqTimeout: sdkTimeoutMs / 1000,
        },
      },
    });
  }

  async send(mobile: string, code: string): Promise<SendOutcome> {
    try {
      const answer = await this.#client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: this.settings.sdkAppId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templateId,
        TemplateParamSet: [code],
      });
      const status = answer.SendStatusSet?.[0]?.Code ?? 'no SendStatus in the answer';
      return { delivered: status === 'Ok', code: status, requestId: answer.RequestId ?? '' };
    } catch (error) {
      return thrownOutcome(error);
    }
  }
}
