import type { ServiceClient } from '../common/api';
import type { Host } from '../host/host';
import { StorageKeys, type GlobalData } from './global-data';

type HasGlobalData = { globalData: GlobalData };

function record(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * The app-wide WeChat login: the host's login result goes whole to the service; an answer
 * with code 1 sets openid, userinfo and token (memory, then storage). isLogin is left alone;
 * anything else does nothing.
 */
export async function wxlogin(
  app: HasGlobalData,
  host: Host,
  api: Pick<ServiceClient, 'wxlogin'>,
): Promise<void> {
  const login = await host.wechatLogin('weixin');
  if (!login.ok) return;
  let answer: unknown;
  try {
    answer = await api.wxlogin(login.value as never);
  } catch {
    return;
  }
  const outer = record(answer);
  if (!outer || outer.code !== 1) return;
  const data = record(outer.data) ?? {};
  const userinfo = record(data.userinfo) ?? {};
  const openid = record(data.thirdinfo)?.openid;
  // the token travels inside userinfo, as a record or as its bare text
  const inner = userinfo.token;
  const token =
    record(inner) ?? (typeof inner === 'string' && inner !== '' ? { token: inner } : {});

  const gd = app.globalData;
  gd.openid = typeof openid === 'string' ? openid : openid === undefined ? '' : String(openid);
  host.setStorage(StorageKeys.openid, gd.openid);
  gd.userinfo = userinfo;
  gd.token = token;
  gd.modalName = null;
  host.setStorage(StorageKeys.token, token);
  host.setStorage(StorageKeys.userinfo, userinfo);
}
