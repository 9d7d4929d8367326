/**
 * The browser's page stack: screen instances over each other, tabs created once and kept,
 * and the browser history kept in step so the back gesture means "go back".
 *
 * History layout: entry 0 is a guard holding the root screen's address, entries 1..n are the
 * n screens on the stack. Going back from the root screen lands on the guard, which lets the
 * root screen's onBackPress answer before the app is left.
 */
import { markRaw, shallowReactive } from 'vue';
import { createPageInstance, type PageInstance } from '../../core/use-screen';
import {
  ENTRY_PATH,
  HOME_PATH,
  findScreen,
  formatUrl,
  parseUrl,
  type ScreenEntry,
} from '../../pages';

export interface StackEntry {
  readonly key: number;
  readonly screen: ScreenEntry;
  readonly page: PageInstance;
  /** "pages/x/index?a=1" */
  readonly url: string;
  /** rendered once it has been on top */
  shown: boolean;
}

export interface PageStackState {
  /** bottom first; the last is on top */
  stack: StackEntry[];
  /** the tab screens created so far */
  tabs: StackEntry[];
}

export interface PageStack {
  readonly state: PageStackState;
  top(): StackEntry | undefined;
  navigateTo(url: string): void;
  redirectTo(url: string): void;
  reLaunch(url: string): void;
  switchTab(url: string): void;
  navigateBack(delta?: number): void;
  /** the back button of the titled bar or the back gesture: asks onBackPress first */
  back(): void;
  quit(): void;
  /** a fresh instance of the screen on top, with the same query (it loads again) */
  reloadTop(): void;
  /** open the screen named by the address' hash (deep link or reload) */
  start(): void;
  /** called by the shell each time the top changes */
  onChange(listener: (top: StackEntry | undefined) => void): void;
}

interface HistoryState {
  quillora: string;
  depth: number;
}

export interface PageStackOptions {
  win?: Window;
  /** reported when a path is not in the screen table */
  onUnknown?(url: string): void;
  /** the back gesture closes an open overlay first: true when it did */
  interceptBack?(): boolean;
}

/** "#/pages/pic/index?tab_id=7" → "pages/pic/index?tab_id=7" */
export function urlFromHash(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

function hashOf(url: string): string {
  return `#/${url}`;
}

export function createPageStack(opts: PageStackOptions = {}): PageStack {
  const win = opts.win ?? window;
  const history = win.history;
  const session = Math.random().toString(36).slice(2);
  const state = shallowReactive<PageStackState>({ stack: [], tabs: [] });
  const listeners: ((top: StackEntry | undefined) => void)[] = [];
  let keySeq = 0;

  // history bookkeeping
  let depth = 0; // our position in the history (0 = guard)
  let awaitingPop = false; // a history.go() of ours is under way
  let leaving = false;

  function makeEntry(screen: ScreenEntry, query: Record<string, string>): StackEntry {
    return shallowReactive({
      key: ++keySeq,
      screen: markRaw(screen),
      page: markRaw(createPageInstance(screen.path, query)),
      url: formatUrl(screen.path, query),
      shown: false,
    });
  }

  function top(): StackEntry | undefined {
    return state.stack[state.stack.length - 1];
  }

  function resolve(url: string): { screen: ScreenEntry; query: Record<string, string> } | null {
    const { path, query } = parseUrl(url);
    const screen = findScreen(path);
    if (!screen) {
      (opts.onUnknown ?? ((u) => console.error(`no screen for ${u}`)))(url);
      return null;
    }
    return { screen, query };
  }

  function changed(before: StackEntry | undefined): void {
    const now = top();
    if (now !== before) {
      before?.page.hide();
      if (now) {
        now.shown = true;
        now.page.show();
      }
    }
    for (const l of listeners) l(now);
    syncHistory();
  }

  function setStack(next: StackEntry[]): void {
    state.stack = next;
  }

  function tabEntry(screen: ScreenEntry, query: Record<string, string>): StackEntry {
    let entry = state.tabs.find((t) => t.screen.path === screen.path);
    if (!entry) {
      entry = makeEntry(screen, query);
      state.tabs = [...state.tabs, entry];
    }
    return entry;
  }

  function unloadAbove(count: number): void {
    const stack = state.stack;
    const gone = stack.slice(stack.length - count);
    setStack(stack.slice(0, stack.length - count));
    for (const e of gone.reverse()) if (!e.screen.isTabBar) e.page.unload();
  }

  function navigateTo(url: string): void {
    const r = resolve(url);
    if (!r) return;
    if (r.screen.isTabBar) return switchTab(url);
    const before = top();
    setStack([...state.stack, makeEntry(r.screen, r.query)]);
    changed(before);
  }

  function redirectTo(url: string): void {
    const r = resolve(url);
    if (!r) return;
    const before = top();
    // a tab screen is never replaced: it stays kept under the others
    if (r.screen.isTabBar || !before || before.screen.isTabBar) return navigateTo(url);
    setStack([...state.stack.slice(0, -1), makeEntry(r.screen, r.query)]);
    before.page.unload();
    changed(before);
  }

  function switchTab(url: string): void {
    const r = resolve(url);
    if (!r) return;
    if (!r.screen.isTabBar) return navigateTo(url);
    const before = top();
    const closing = state.stack.filter((e) => !e.screen.isTabBar);
    setStack([tabEntry(r.screen, r.query)]);
    for (const e of closing.reverse()) e.page.unload();
    changed(before);
  }

  function reLaunch(url: string): void {
    const r = resolve(url);
    if (!r) return;
    const old = [...state.stack.filter((e) => !e.screen.isTabBar), ...state.tabs];
    state.tabs = [];
    const entry = r.screen.isTabBar ? tabEntry(r.screen, r.query) : makeEntry(r.screen, r.query);
    setStack([entry]);
    for (const e of old.reverse()) e.page.unload();
    changed(undefined);
  }

  function navigateBack(delta = 1): void {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
    if (count <= 0) return;
    const before = top();
    unloadAbove(count);
    changed(before);
  }

  function reloadTop(): void {
    const t = top();
    if (!t) return;
    const fresh = makeEntry(t.screen, t.page.query);
    if (t.screen.isTabBar) state.tabs = state.tabs.map((e) => (e === t ? fresh : e));
    setStack([...state.stack.slice(0, -1), fresh]);
    t.page.unload();
    changed(t);
  }

  function back(): void {
    const t = top();
    if (!t) return;
    if (t.page.backPress()) return;
    if (state.stack.length > 1) navigateBack(1);
    else leaveApp();
  }

  function leaveApp(): void {
    // leave the app's history; if nothing is before it, stay on the root screen
    leaving = true;
    awaitingPop = false;
    history.go(-depth - 1);
    win.setTimeout(() => {
      if (!leaving) return;
      leaving = false;
      syncHistory();
    }, 400);
  }

  function quit(): void {
    try {
      win.close();
    } catch {
      // only windows opened by a script may close themselves
    }
    leaveApp();
    // still here: start over at the entry screen
    win.setTimeout(() => {
      if (!win.closed) reLaunch(ENTRY_PATH);
    }, 500);
  }

  function stateAt(d: number): HistoryState {
    return { quillora: session, depth: d };
  }

  function urlAt(d: number): string {
    const i = Math.max(0, d - 1);
    const e = state.stack[Math.min(i, state.stack.length - 1)];
    return e ? hashOf(e.url) : hashOf(ENTRY_PATH);
  }

  /** Bring the history to the stack: one entry per screen above the guard. */
  function syncHistory(): void {
    if (awaitingPop || leaving) return;
    const want = state.stack.length;
    if (depth > want) {
      awaitingPop = true;
      history.go(want - depth);
      return;
    }
    history.replaceState(stateAt(depth), '', urlAt(depth));
    while (depth < want) {
      depth += 1;
      history.pushState(stateAt(depth), '', urlAt(depth));
    }
  }

  function onPopState(ev: PopStateEvent): void {
    const s = ev.state as HistoryState | null;
    if (leaving) {
      // nothing before us: we came back to our own entries
      if (s?.quillora === session) depth = s.depth;
      return;
    }
    if (!s || s.quillora !== session) {
      // an address typed into the bar: open it over the stack
      const url = urlFromHash(win.location.hash);
      depth += 1;
      history.replaceState(stateAt(depth), '', hashOf(url));
      if (findScreen(url) && url !== top()?.url) navigateTo(url);
      else syncHistory();
      return;
    }
    const was = depth;
    depth = s.depth;
    if (awaitingPop) {
      awaitingPop = false;
      syncHistory();
      return;
    }
    if (depth < was && opts.interceptBack?.()) {
      syncHistory();
      return;
    }
    if (depth >= was) {
      // forward: the screens ahead are closed already
      syncHistory();
      return;
    }
    const steps = was - depth;
    const t = top();
    if (t?.page.backPress()) {
      syncHistory();
      return;
    }
    if (state.stack.length > steps) {
      navigateBack(steps);
    } else if (state.stack.length > 1) {
      navigateBack(state.stack.length - 1);
    } else {
      leaveApp();
    }
  }

  function start(): void {
    win.addEventListener('popstate', onPopState);
    // on a reload the entries before this one belong to the old page: start a fresh guard here
    depth = 0;
    const url = urlFromHash(win.location.hash);
    const { path } = parseUrl(url);
    const screen = path ? findScreen(path) : undefined;
    if (!screen || path === ENTRY_PATH) {
      reLaunch(screen ? url : ENTRY_PATH);
      return;
    }
    if (screen.isTabBar) {
      reLaunch(url);
      return;
    }
    // a deep link: the home tab below it, created when it is first shown
    const home = findScreen(HOME_PATH)!;
    const homeEntry = tabEntry(home, {});
    const r = resolve(url)!;
    setStack([homeEntry, makeEntry(r.screen, r.query)]);
    changed(undefined);
  }

  return {
    state,
    top,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    back,
    quit,
    reloadTop,
    start,
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
