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

// Each screen folder's view, as its own lazily loaded chunk.
const views = import.meta.glob<{ default: Component }>('./pages/**/view.vue');

function viewOf(path: string) {
  const view = views[`./${path}/view.vue`];
  if (!view) throw new Error(`the screen ${path} has no view.vue`);
  return view;
}

function row(
  path: string,
  title: string,
  ownBar: boolean,
  isQuit: boolean,
  isTabBar: boolean,
): ScreenEntry {
  return {
    path,
    title,
    ownBar,
    isQuit,
    isTabBar,
    view: viewOf(path),
  };
}

// path, window title, own bar, isQuit, isTabBar
export const screens: readonly ScreenEntry[] = [
  row('pages/login/index', '登录', false, true, false),
  row('pages/login/login', '登录', false, false, false),
  row('pages/index/index', 'Quillora', true, true, true),
  row('pages/mine_page/minepage', '我的', false, true, true),
  row('pages/mine_info/index', '个人主页', false, false, false),
  row('pages/free_lim/index', '限免', false, false, false),
  row('pages/fine_pic/index', '精品图片', false, false, false),
  row('pages/purchased/index', '已购', false, true, true),
  row('pages/news/index', '消息', false, true, true),
  row('pages/me_like/index', '我喜欢', true, false, false),
  row('pages/me_account/index', '我的账户', false, false, false),
  row('pages/me_pic/index', '我的相册', false, false, false),
  row('pages/master_settled/index', '创作达人入驻', false, false, false),
  row('pages/sett_account/index', '账户管理', false, false, false),
  row('pages/release/index', '发布', false, false, false),
  row('pages/pub_video/index', '发布视频', true, false, false),
  row('pages/pub_image/index', '发布图片', true, false, false),
  row('pages/sett_video/index', '视频高级设置', false, false, false),
  row('pages/order_detail/index', '订单详情', false, false, false),
  row('pages/order_list/index', '我的订单', false, false, false),
  row('pages/me_class/index', '我的课程', true, false, false),
  row('pages/pic/index', '图片', true, false, false),
  row('pages/withdraw/index', '我的提现', false, false, false),
  row('pages/search/index', '搜索', true, false, false),
  row('pages/favorites/index', '收藏', false, false, false),
  row('pages/clump/index', '', true, false, false),
  row('pages/setting/index', ' 设置', false, false, false),
  row('pages/verified/index', ' 实名认证', false, false, false),
  row('pages/tea_list/index', '教师列表', false, false, false),
  row('pages/video_detail/index', '详情', true, false, false),
  row('pages/paid_video/index', '详情', false, false, false),
  row('pages/fans/index', '粉丝', false, false, false),
  row('pages/attention/index', '关注', false, false, false),
  row('pages/may_like/index', '猜你喜欢', false, false, false),
  row('pages/paid/index', '付费精品', false, false, false),
  row('pages/teacher_detail/index', '详情', false, false, false),
  row('pages/help/index', '帮助中心', false, false, false),
  row('pages/login/register', '注册', false, false, false),
  row('pages/add_video/index', '添加视频', true, false, false),
  row('pages/setting/about', '关于我们', false, false, false),
  row('pages/pic_list/index', DEFAULT_TITLE, true, false, false),
  row('pages/news/great', '消息-赞论', false, false, false),
  row('pages/news/review', '消息-评论', false, false, false),
  row('pages/pay/index', '收银台', false, false, false),
  row('pages/help/detail', '帮助', false, false, false),
  row('pages/withdraw/hislist', '历史提现', false, false, false),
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
