/*
 * Sends verification codes through Alibaba Cloud or Tencent Cloud, each wrapped as an SmsProvider.
 * Both factories get host and protocol from endpointOf and build their client once, and sendCode
 * then fills the template for each message. A refusal reported in the answer becomes SmsRefused,
 * while errors thrown by the SDK pass through unchanged.
 */
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { Config as AliyunConfig } from '@alicloud/openapi-client';
import * as tencentcloud from 'tencentcloud-sdk-nodejs-sms';
import type { ProviderSettings } from '../../config.js';
import type { SmsProvider } from './index.js';

type SmsSettings = ProviderSettings['sms'];

/** A gateway answered but did not send: the message names the gateway's own code. */
export class SmsRefused extends Error {}

/** The template parameter setting with the code put in place of {code}. */
export function fillTemplate(template: string, code: string): string {
  // Split and join replace every {code} and insert the code literally, with no special meaning for
  // "$" as in replace().
  return template.split('{code}').join(code);
}

function endpointOf(settings: SmsSettings, fallbackHost: string) {
  if (!settings.endpoint) return { host: fallbackHost, protocol: 'https' };
  const url = new URL(settings.endpoint);
  // URL gives the protocol as "http:"; the colon goes because one client wants the bare name and
  // the other adds "://" itself. Any path in the endpoint is dropped.
  return { host: url.host, protocol: url.protocol.replace(':', '') };
}

/** Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms). */
export function createAliyunSms(settings: SmsSettings): SmsProvider {
  const { host, protocol } = endpointOf(settings, 'dysmsapi.aliyuncs.com');
  // Depending on how the CommonJS package is loaded, the class is the import itself or its default
  // property.
  const Client = (Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi;
  const client = new Client(
    new AliyunConfig({
      accessKeyId: settings.keyId,
      accessKeySecret: settings.keySecret,
      endpoint: host,
      protocol: protocol.toUpperCase(),
      readTimeout: 10000,
      connectTimeout: 5000,
    }) as never,
  );
  return {
    name: 'aliyun',
    async sendCode(mobile, code) {
      const res = await client.sendSms(
        new SendSmsRequest({
          phoneNumbers: mobile,
          signName: settings.signName,
          templateCode: settings.templateId,
          templateParam: fillTemplate(settings.templateParam, code),
        }),
      );
      // the gateway answers HTTP 200 with a code of its own for refusals (quota, template, …)
      if (res.body?.code !== 'OK') {
        throw new SmsRefused(
          `aliyun SendSms: ${res.body?.code ?? 'no code'} ${res.body?.message ?? ''}`,
        );
      }
    },
  };
}

/** Tencent Cloud SMS (sms 2021-01-11, SendSms). */
export function createTencentSms(settings: SmsSettings): SmsProvider {
  const { host, protocol } = endpointOf(settings, 'sms.tencentcloudapi.com');
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.keyId, secretKey: settings.keySecret },
    region: settings.region,
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: 10 } },
  });
  return {
    name: 'tencent',
    // The number must come without a country code, as +86 is put in front. The filled template is
    // a comma-separated list here: "{code},5" with code 1234 becomes "1234" and "5".
    async sendCode(mobile, code) {
      const res = await client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: fillTemplate(settings.templateParam, code).split(','),
      });
      // One number is sent, so the first status is the one that counts; a missing status is
      // treated as a refusal.
      const status = res.SendStatusSet?.[0];
      if (status?.Code !== 'Ok') {
        throw new SmsRefused(
          `tencent SendSms: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`,
        );
      }
    },
  };
}
