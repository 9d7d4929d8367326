/**
 * The screen table: every screen path in the order of the host's page list (the first is the
 * entry screen), its window title, whether it draws its own bar, and its route flags.
 * Each screen's view is loaded lazily, so each is its own chunk.
 */
import type { Component } from 'vue';
import type { Query } from './host/host';

export interface ScreenEntry {
  /** screen path, without leading "/" */
  path: string;
  /** window title; shown in the titled bar and as the document title */
  title: string;
  /** the screen draws its own navigation bar */
  ownBar: boolean;
  /** a root screen: the entry screen and the four tabs */
  isQuit: boolean;
  isTabBar: boolean;
  view: () => Promise<{ default: Component }>;
}

export interface TabEntry {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

export const DEFAULT_TITLE = 'Quillora';
export const ENTRY_PATH = 'pages/login/index';
export const HOME_PATH = 'pages/index/index';

export const screens: readonly ScreenEntry[] = [
  {
    path: 'pages/login/index',
    title: '登录',
    ownBar: false,
    isQuit: true,
    isTabBar: false,
    view: () => import('./pages/login/index/view.vue'),
  },
  {
    path: 'pages/login/login',
    title: '登录',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/login/login/view.vue'),
  },
  {
    path: 'pages/index/index',
    title: 'Quillora',
    ownBar: true,
    isQuit: true,
    isTabBar: true,
    view: () => import('./pages/index/index/view.vue'),
  },
  {
    path: 'pages/mine_page/minepage',
    title: '我的',
    ownBar: false,
    isQuit: true,
    isTabBar: true,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/mine_info/index',
    title: '个人主页',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/free_lim/index',
    title: '限免',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/free_lim/index/view.vue'),
  },
  {
    path: 'pages/fine_pic/index',
    title: '精品图片',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/fine_pic/index/view.vue'),
  },
  {
    path: 'pages/purchased/index',
    title: '已购',
    ownBar: false,
    isQuit: true,
    isTabBar: true,
    view: () => import('./pages/purchased/index/view.vue'),
  },
  {
    path: 'pages/news/index',
    title: '消息',
    ownBar: false,
    isQuit: true,
    isTabBar: true,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/me_like/index',
    title: '我喜欢',
    ownBar: true,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/me_account/index',
    title: '我的账户',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/me_pic/index',
    title: '我的相册',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/master_settled/index',
    title: '创作达人入驻',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/sett_account/index',
    title: '账户管理',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/release/index',
    title: '发布',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/pub_video/index',
    title: '发布视频',
    ownBar: true,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/pub_image/index',
    title: '发布图片',
    ownBar: true,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/sett_video/index',
    title: '视频高级设置',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/order_detail/index',
    title: '订单详情',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/order_detail/index/view.vue'),
  },
  {
    path: 'pages/order_list/index',
    title: '我的订单',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/order_list/index/view.vue'),
  },
  {
    path: 'pages/me_class/index',
    title: '我的课程',
    ownBar: true,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/pic/index',
    title: '图片',
    ownBar: true,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/pic/index/view.vue'),
  },
  {
    path: 'pages/withdraw/index',
    title: '我的提现',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/search/index',
    title: '搜索',
    ownBar: true,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/search/index/view.vue'),
  },
  {
    path: 'pages/favorites/index',
    title: '收藏',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/clump/index',
    title: '',
    ownBar: true,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/clump/index/view.vue'),
  },
  {
    path: 'pages/setting/index',
    title: ' 设置',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/setting/index/view.vue'),
  },
  {
    path: 'pages/verified/index',
    title: ' 实名认证',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/tea_list/index',
    title: '教师列表',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/tea_list/index/view.vue'),
  },
  {
    path: 'pages/video_detail/index',
    title: '详情',
    ownBar: true,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/video_detail/index/view.vue'),
  },
  {
    path: 'pages/paid_video/index',
    title: '详情',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/paid_video/index/view.vue'),
  },
  {
    path: 'pages/fans/index',
    title: '粉丝',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/attention/index',
    title: '关注',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/may_like/index',
    title: '猜你喜欢',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/may_like/index/view.vue'),
  },
  {
    path: 'pages/paid/index',
    title: '付费精品',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/paid/index/view.vue'),
  },
  {
    path: 'pages/teacher_detail/index',
    title: '详情',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/teacher_detail/index/view.vue'),
  },
  {
    path: 'pages/help/index',
    title: '帮助中心',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/login/register',
    title: '注册',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/login/register/view.vue'),
  },
  {
    path: 'pages/add_video/index',
    title: '添加视频',
    ownBar: true,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/setting/about',
    title: '关于我们',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/setting/about/view.vue'),
  },
  {
    path: 'pages/pic_list/index',
    title: DEFAULT_TITLE,
    ownBar: true,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/pic_list/index/view.vue'),
  },
  {
    path: 'pages/news/great',
    title: '消息-赞论',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/news/review',
    title: '消息-评论',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/pay/index',
    title: '收银台',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./pages/pay/index/view.vue'),
  },
  {
    path: 'pages/help/detail',
    title: '帮助',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
  {
    path: 'pages/withdraw/hislist',
    title: '历史提现',
    ownBar: false,
    isQuit: false,
    isTabBar: false,
    view: () => import('./shell/placeholder.vue'),
  },
];

export const tabBar: readonly TabEntry[] = [
  {
    text: '首页',
    path: 'pages/index/index',
    icon: 'static/tabbar/home2.png',
    selectedIcon: 'static/tabbar/home.png',
  },
  {
    text: '已购',
    path: 'pages/purchased/index',
    icon: 'static/tabbar/yigou2.png',
    selectedIcon: 'static/tabbar/yigou.png',
  },
  {
    text: '消息',
    path: 'pages/news/index',
    icon: 'static/tabbar/xiaoxi2.png',
    selectedIcon: 'static/tabbar/xiaoxi.png',
  },
  {
    text: '我的',
    path: 'pages/mine_page/minepage',
    icon: 'static/tabbar/wode2.png',
    selectedIcon: 'static/tabbar/wode.png',
  },
];

const byPath = new Map(screens.map((s) => [s.path, s]));

/** Split "/pages/x/index?tab_id=7" into its screen path (no leading "/") and query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).trim().replace(/^\/+/, '');
  const query: Query = {};
  if (at >= 0) {
    for (const [k, v] of new URLSearchParams(url.slice(at + 1))) query[k] = v;
  }
  return { path, query };
}

/** Build "pages/x/index?a=1" from a path and a query. */
export function formatUrl(path: string, query: Query = {}): string {
  const qs = new URLSearchParams(query).toString();
  return qs ? `${path}?${qs}` : path;
}

/** The table entry for a path or URL, with or without leading "/", query ignored. */
export function findScreen(pathOrUrl: string): ScreenEntry | undefined {
  return byPath.get(parseUrl(pathOrUrl).path);
}

export function isTabPath(pathOrUrl: string): boolean {
  return findScreen(pathOrUrl)?.isTabBar === true;
}
