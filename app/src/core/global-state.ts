import { reactive } from 'vue';
import type { AppSettings } from '../config';
import type { Host } from '../host/host';
import { globalDataRecord, type GlobalData, type Refusal } from './global-data';

/** A fresh globalData; reactive so views bound to `userinfo` see in-place changes. */
export function createGlobalData(
  host: Pick<Host, 'systemInfo'>,
  settings: Pick<AppSettings, 'appkey' | 'appSecret' | 'placeholderName' | 'siteAddress'>,
): GlobalData {
  return reactive(globalDataRecord(host.systemInfo().platform, settings)) as GlobalData;
}

export function createRefusal(): Refusal {
  return reactive({ method: '', count: 0 });
}
