import type { Component } from 'vue';
import type { OperatorRole } from '@quillora/protocol/console';

/**
 * One screen of the console's menu. Each screens/<area>/routes.ts exports `screens`; the shell
 * finds them all (import.meta.glob) and shows an operator the ones of their role.
 */
export interface ScreenDef {
  /** hash route, e.g. '/withdrawals' */
  path: string;
  /** menu and page title, in Chinese like the rest of the console */
  title: string;
  /** menu group: 工作台, 审核, 内容, 会员, 财务, 运营, 系统 */
  group: string;
  /** admin sees everything */
  roles: OperatorRole[];
  component: () => Promise<Component | { default: Component }>;
  /** menu order inside its group */
  order?: number;
}
