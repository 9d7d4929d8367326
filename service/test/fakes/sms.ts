/**
 * Alibaba Cloud and Tencent Cloud SMS gateways as their documentation describes them: each
 * checks the request's signature with the key pair it was given and records the messages.
 */
import crypto from 'node:crypto';
import { rfc3986, startFake, type FakeRequest, type FakeServer } from './server.js';

export interface SentSms {
  mobile: string;
  signName: string;
  templateId: string;
  /** the template parameters as sent */
  params: string;
}

export interface FakeSms extends FakeServer {
  sent: SentSms[];
  /** answer the next sends with this gateway refusal code */
  refuseWith(code: string | null): void;
}

const sha256 = (data: Buffer | string) => crypto.createHash('sha256').update(data).digest('hex');
/**
 * Raw bytes again, so that one digest can key the next in the Tencent derivation.
 */
const hmac = (key: Buffer | string, data: string) =>
  crypto.createHmac('sha256', key).update(data).digest();

/** ACS3-HMAC-SHA256: the canonical request over method, path, query, signed headers, body hash. */
function aliyunSignatureHolds(req: FakeRequest, keyId: string, secret: string): boolean {
  const auth =
    /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
      String(req.headers.authorization ?? ''),
    );
  // A missing or differently laid out header fails like a wrong key id does.
  if (!auth || auth[1] !== keyId) return false;
  const signed = auth[2].split(';');
  // A signature that leaves one of these headers out of its signed list is refused, even if it
  // would otherwise match.
  for (const must of [
    'host',
    'x-acs-action',
    'x-acs-content-sha256',
    'x-acs-date',
    'x-acs-signature-nonce',
  ])
    if (!signed.includes(must)) return false;
  // Ties the declared hash to the bytes received, so a body changed after hashing is refused.
  if (req.headers['x-acs-content-sha256'] !== sha256(req.body)) return false;
  const url = new URL(req.url, 'http://fake');
  // Sorted by decoded name before encoding, so the order in which the client wrote its parameters
  // does not matter.
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
    .join('&');
  // Every header line ends with its own newline, so the join below leaves a blank line after the
  // block. Headers keep the order of the signed list.
  const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('');
  const canonical = [
    req.method,
    url.pathname,
    query,
    headers,
    signed.join(';'),
    sha256(req.body),
  ].join('\n');
  const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex');
  return expected === auth[3];
}

export async function startAliyunSms(keyId: string, secret: string): Promise<FakeSms> {
  const sent: SentSms[] = [];
  // Shared by the handler and refuseWith: a code set here applies to later sends until null clears
  // it.
  let refusal: string | null = null;
  const fake = await startFake((req) => {
    // The signature comes first, so a badly signed request gets this answer even when its action
    // is wrong or a refusal is set.
    if (!aliyunSignatureHolds(req, keyId, secret))
      return {
        status: 400,
        body: {
          Code: 'SignatureDoesNotMatch',
          Message: 'Specified signature is not matched',
          RequestId: 'fake',
        },
      };
    const q = new URL(req.url, 'http://fake').searchParams;
    if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25')
      return { status: 404, body: { Code: 'InvalidAction.NotFound', RequestId: 'fake' } };
    // A gateway refusal travels with status 200 and its code in the body, and the message is not
    // added to sent.
    if (refusal) return { body: { Code: refusal, Message: '触发分钟级流控', RequestId: 'fake' } };
    sent.push({
      mobile: q.get('PhoneNumbers') ?? '',
      signName: q.get('SignName') ?? '',
      templateId: q.get('TemplateCode') ?? '',
      params: q.get('TemplateParam') ?? '',
    });
    // Counted after the push, so the first message gets biz1.
    return { body: { Code: 'OK', Message: 'OK', BizId: `biz${sent.length}`, RequestId: 'fake' } };
  });
  return { ...fake, sent, refuseWith: (code) => (refusal = code) };
}

/** TC3-HMAC-SHA256 with the signing key derived from date, service and "tc3_request". */
function tencentSignatureHolds(req: FakeRequest, secretId: string, secretKey: string): boolean {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    );
  if (!auth || auth[1] !== secretId) return false;
  // Skips the whole match and the id, which is already checked.
  const [, , date, service, signedList, signature] = auth;
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
  // The credential's date must be the UTC day of the timestamp: 1700000000 is
  // 2023-11-14T22:13:20Z, so 2023-11-14 passes. A missing timestamp counts as 0, gives 1970-01-01
  // and is refused for a present-day date.
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false;
  const signed = signedList.split(';');
  if (!signed.includes('host') || !signed.includes('content-type')) return false;
  // the host is signed without its port, as the gateways' own address has none
  const value = (h: string) =>
    h === 'host'
      ? String(req.headers.host ?? '').replace(/:\d+$/, '')
      : String(req.headers[h] ?? '').trim();
  const headers = signed.map((h) => `${h}:${value(h)}\n`).join('');
  const url = new URL(req.url, 'http://fake');
  // Unlike the Aliyun check, the query is used as sent, neither sorted nor encoded again.
  const canonical = [
    req.method,
    url.pathname,
    url.search.slice(1),
    headers,
    signedList,
    sha256(req.body),
  ].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = ['TC3-HMAC-SHA256', timestamp, scope, sha256(canonical)].join('\n');
  // Derived from the inside out: the prefixed secret keys the date, that digest keys the service,
  // and the result keys the fixed ending.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  return hmac(key, toSign).toString('hex') === signature;
}

export async function startTencentSms(
  secretId: string,
  secretKey: string,
  appId: string,
): Promise<FakeSms> {
  const sent: SentSms[] = [];
  let refusal: string | null = null;
  const fake = await startFake((req) => {
    // Request-level errors keep status 200 and sit in Response.Error, so a client has to look in
    // the body to notice them.
    const error = (Code: string, Message: string) => ({
      body: { Response: { Error: { Code, Message }, RequestId: 'fake' } },
    });
    if (!tencentSignatureHolds(req, secretId, secretKey))
      return error(
        'AuthFailure.SignatureFailure',
        'The provided credentials could not be validated.',
      );
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11')
      return error('InvalidAction', 'no such action');
    const body = JSON.parse(req.body.toString('utf8')) as Record<string, unknown>;
    if (body.SmsSdkAppId !== appId)
      return error('FailedOperation.SmsSdkAppIdVerifyFail', 'SdkAppId verify fail');
    // Reads the first number alone, so one request records at most one message.
    const mobile = String((body.PhoneNumberSet as string[])[0]);
    // A refusal set by refuseWith appears as the status of the number inside a normal response,
    // not as Response.Error. The serial adds one because the push comes later: the first message
    // gets serial1.
    const status = refusal
      ? { Code: refusal, Message: 'frequency limit', PhoneNumber: mobile }
      : {
          Code: 'Ok',
          Message: 'send success',
          PhoneNumber: mobile,
          SerialNo: `serial${sent.length + 1}`,
        };
    // Refused messages stay out of sent. Parameters are joined with commas, so ['1234', '5'] is
    // recorded as 1234,5.
    if (!refusal)
      sent.push({
        mobile,
        signName: String(body.SignName),
        templateId: String(body.TemplateId),
        params: (body.TemplateParamSet as string[]).join(','),
      });
    return { body: { Response: { SendStatusSet: [status], RequestId: 'fake' } } };
  });
  return { ...fake, sent, refuseWith: (code) => (refusal = code) };
}
