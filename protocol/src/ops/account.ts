import { Type, type Static } from '@sinclair/typebox';
import { SignInResult, TokenRecord, UserInfo } from '../records.js';
import { op } from './define.js';

/** Phone numbers and codes arrive as typed; the service answers a clear message when malformed. */
const Mobile = Type.String({ maxLength: 20 });
const SmsCode = Type.String({ maxLength: 10 });
const Password = Type.String({ maxLength: 64 });
const Account = Type.String({ maxLength: 64 });
const WechatCode = Type.String({ minLength: 1, maxLength: 256 });

/** The host's WeChat login result, as the app-wide routine passes it whole. */
export const WechatLoginParams = Type.Object({
  code: WechatCode,
  errMsg: Type.Optional(Type.String({ maxLength: 200 })),
  authResult: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});

/** The authorisation result of the host's WeChat login; `code` is what the service verifies. */
export const WechatAuthResult = Type.Object(
  {
    code: Type.Optional(Type.String({ maxLength: 256 })),
    access_token: Type.Optional(Type.String({ maxLength: 512 })),
    openid: Type.Optional(Type.String({ maxLength: 128 })),
    unionid: Type.Optional(Type.String({ maxLength: 128 })),
  },
  { additionalProperties: true },
);

/** The member's WeChat profile as the host hands it out. */
export const WechatUserInfo = Type.Object(
  {
    nickName: Type.Optional(Type.String({ maxLength: 64 })),
    avatarUrl: Type.Optional(Type.String({ maxLength: 1000 })),
    gender: Type.Optional(Type.Integer()),
  },
  { additionalProperties: true },
);

/** Inner layer of the `wxlogin` answer: code 1 with the WeChat identity and the signed-in user. */
export const WxLoginAnswer = Type.Object({
  code: Type.Integer(),
  data: Type.Object({
    thirdinfo: Type.Object({ openid: Type.String(), third: Type.String() }),
    /** the user record, carrying the session token record under `token` */
    userinfo: Type.Object({ ...UserInfo.properties, token: TokenRecord }),
  }),
});
export type WxLoginAnswer = Static<typeof WxLoginAnswer>;

export const accountOps = {
  /** App-wide WeChat login: signs in (making the account on first use) and answers its own layer. */
  wxlogin: op(WechatLoginParams, WxLoginAnswer),
  /** Sends a 6-digit code by SMS to a mainland mobile number; answers nothing. */
  sendMessage: op(Type.Object({ mobile: Mobile }), Type.Null()),
  /** Account (the phone number for registered accounts) and password. */
  loginUser: op(Type.Object({ username: Account, password: Password }), SignInResult),
  /** Phone and SMS code; the first sign-in makes the account. */
  userPhoneLogin: op(Type.Object({ mobile: Mobile, code: SmsCode }), SignInResult),
  /** WeChat in the app: the login's authorisation result and the member's profile. */
  userWxLogin: op(
    Type.Object({ result: WechatAuthResult, userInfo: Type.Optional(WechatUserInfo) }),
    SignInResult,
  ),
  /** WeChat mini program: the login code and the encrypted profile with its vector. */
  userMpLogin: op(
    Type.Object({
      code: WechatCode,
      encrypted_data: Type.Optional(Type.String({ maxLength: 8192 })),
      iv: Type.Optional(Type.String({ maxLength: 256 })),
      third: Type.Optional(Type.String({ maxLength: 20 })),
    }),
    SignInResult,
  ),
  /** Registration by phone, password and SMS code; answers nothing (the member signs in after). */
  addUser: op(
    Type.Object({
      username: Account,
      mobile: Mobile,
      code: SmsCode,
      password: Password,
      password_confirm: Password,
    }),
    Type.Null(),
  ),
  /** Ends the caller's session: its token answers 401 from then on. */
  userLogout: op(Type.Object({}), Type.Null(), 'user'),
};
