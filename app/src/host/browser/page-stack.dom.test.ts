/*
 * Drives the page stack through its public calls and checks the stack, the tabs, the page flags
 * and the browser history after them. A fresh stack is made before each test, and a listener binds
 * recording hooks to each screen as it reaches the top. Most tests begin with reLaunch on the home
 * tab. Those that need the address hash or the back gesture begin with start(), which is what
 * reads the hash and listens for popstate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPageStack, type PageStack, type StackEntry } from './page-stack';

const HOME = 'pages/index/index';
const MINE = 'pages/mine_page/minepage';
const PIC = 'pages/pic/index';
const HELP = 'pages/help/detail';

/** Every lifecycle call of the screens opened in a test, as "path#id hook". */
let calls: string[];
/**
 * The change listener runs again when a covered screen returns to the top; remembering pages here
 * keeps their hooks from being bound twice.
 */
const watched = new WeakSet<object>();
function watch(entry: StackEntry | undefined, keep = () => false) {
  if (!entry || watched.has(entry.page)) return;
  watched.add(entry.page);
  const name = `${entry.screen.path}#${entry.page.id}`;
  entry.page.bind({
    onLoad: (q) => void calls.push(`${name} load ${JSON.stringify(q)}`),
    onShow: () => void calls.push(`${name} show`),
    onHide: () => void calls.push(`${name} hide`),
    onUnload: () => void calls.push(`${name} unload`),
    onBackPress: keep,
  });
}

let stack: PageStack;
const paths = () => stack.state.stack.map((e) => e.url);
const depth = () => (window.history.state as { depth: number } | null)?.depth;

beforeEach(() => {
  calls = [];
  // An empty hash makes start() open the entry screen; an address left by an earlier test would be
  // taken as a deep link.
  window.location.hash = '';
  stack = createPageStack({ onUnknown: () => calls.push('unknown') });
  stack.onChange((top) => watch(top));
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the browser page stack', () => {
  it('pushes a new instance over the others, hides what it covers and unloads what is left', () => {
    stack.start();
    stack.navigateTo(`${PIC}?tab_id=7`);
    stack.navigateTo(`${PIC}?tab_id=8`);
    expect(paths()).toEqual(['pages/login/index', `${PIC}?tab_id=7`, `${PIC}?tab_id=8`]);
    const [, first, second] = stack.state.stack;
    expect(first.page.id).not.toBe(second.page.id);
    expect(first.page.visible).toBe(false);
    // Depth 0 is the guard entry, so three screens put the history at 3.
    expect(depth()).toBe(3);

    stack.navigateBack();
    expect(second.page.unloaded).toBe(true);
    expect(stack.top()).toBe(first);
    expect(first.page.visible).toBe(true);
    expect(depth()).toBe(2);
  });

  it('creates each tab once and keeps it, closing the screens above on a tab switch', () => {
    stack.reLaunch(HOME);
    const home = stack.top()!;
    stack.navigateTo(HELP);
    const help = stack.top()!;
    stack.switchTab(MINE);
    // A tab switch leaves a single entry on the stack. The home tab drops off it but stays in the
    // tabs list, which is why it is not unloaded and comes back below as the same object.
    expect(paths()).toEqual([MINE]);
    expect(help.page.unloaded).toBe(true);
    expect(home.page.unloaded).toBe(false);
    stack.switchTab(HOME);
    expect(stack.top()).toBe(home);
    expect(stack.state.tabs.map((t) => t.screen.path)).toEqual([HOME, MINE]);
    // a tab opened as a page is a tab switch
    stack.navigateTo(MINE);
    expect(paths()).toEqual([MINE]);
  });

  it('replaces the screen on top in place, and never a tab', () => {
    stack.reLaunch(HOME);
    stack.navigateTo(`${PIC}?tab_id=7`);
    const replaced = stack.top()!;
    stack.redirectTo(HELP);
    expect(paths()).toEqual([HOME, HELP]);
    expect(replaced.page.unloaded).toBe(true);
    expect(depth()).toBe(2);
    stack.navigateBack();
    // The home tab is on top now, so the redirect turns into a push and the tab stays underneath.
    stack.redirectTo(HELP);
    expect(paths()).toEqual([HOME, HELP]);
    expect(stack.state.tabs.map((t) => t.page.unloaded)).toEqual([false]);
  });

  it('unloads every screen, tabs too, on a relaunch', () => {
    stack.reLaunch(HOME);
    const home = stack.top()!;
    stack.navigateTo(PIC);
    const pic = stack.top()!;
    stack.reLaunch(HELP);
    expect(paths()).toEqual([HELP]);
    // The home tab is covered and the other screen is on top; a relaunch unloads both, as it
    // gathers the tabs as well as the ordinary screens.
    expect([home.page.unloaded, pic.page.unloaded]).toEqual([true, true]);
    expect(stack.state.tabs).toEqual([]);
  });

  it('asks the top screen before going back, and keeps it when it says so', () => {
    stack.reLaunch(HOME);
    stack.navigateTo(PIC);
    let keep = true;
    const pic = stack.top()!;
    // The listener has already bound this page with the default answer, so it must be forgotten
    // before it can be bound again with one the test controls.
    watched.delete(pic.page);
    watch(pic, () => keep);
    stack.back();
    expect(stack.top()).toBe(pic);
    keep = false;
    stack.back();
    expect(paths()).toEqual([HOME]);
  });

  it('opens a deep link over the home tab, so going back leads home', () => {
    window.location.hash = `#/${PIC}?tab_id=7`;
    stack.start();
    // The home tab is put on the stack without being shown; it is first shown when the screen
    // above it closes.
    expect(paths()).toEqual([HOME, `${PIC}?tab_id=7`]);
    expect(calls).toContain(`${PIC}#${stack.top()!.page.id} load {"tab_id":"7"}`);
    stack.back();
    expect(paths()).toEqual([HOME]);
    expect(stack.top()!.page.visible).toBe(true);
  });

  it('follows the phone’s back gesture through the history', async () => {
    stack.start();
    stack.navigateTo(PIC);
    stack.navigateTo(HELP);
    const help = stack.top()!;
    window.history.back();
    // The popstate event arrives later, so the stack is polled. The history moves from 3 to 2, and
    // that one step closes one screen.
    await vi.waitFor(() => expect(paths()).toEqual(['pages/login/index', PIC]));
    expect(help.page.unloaded).toBe(true);
    expect(depth()).toBe(2);
  });

  it('reports a path that is not in the screen table and changes nothing', () => {
    stack.reLaunch(HOME);
    stack.navigateTo('pages/nowhere/index');
    expect(calls).toContain('unknown');
    // The lookup fails before the stack is touched, so the home tab is still the only entry.
    expect(paths()).toEqual([HOME]);
  });
});
