/**
 * Makes xgplayer's controls usable without a finger: each is focusable, has a role and a name
 * that follows its state, and answers the keys its role promises (Space/Enter on buttons,
 * arrows, Home/End and Page keys on the progress slider). xgplayer renders its controls as
 * custom elements bound to taps only; the attributes are put back whenever it redraws them.
 */
import { Events } from 'xgplayer';
import { formatClock, SEEK_STEP, seekTarget, type SliderKey } from './player-keys';

/** the parts of an xgplayer instance this file drives */
export interface A11yPlayer {
  root: HTMLElement;
  paused: boolean;
  muted: boolean;
  currentTime: number;
  duration: number;
  playbackRate: number;
  isFullscreen?: boolean;
  play(): Promise<void> | void;
  pause(): void;
  seek?(time: number): void;
  on(event: string, handler: () => void): void;
  off(event: string, handler: () => void): void;
  getPlugin(name: string): unknown;
}

/**
 * The two list-opening controls, speed and rendition, reached through `getPlugin`. `optionsList`
 * and its root may be missing, so readers must go through optional chaining.
 */
interface OptionsPlugin {
  isActive: boolean;
  activeEvent?: string;
  toggle(active: boolean): void;
  optionsList?: { root: HTMLElement | null } | null;
}

interface FullscreenPlugin {
  handleFullscreen(e: Event): void;
}

/**
 * `progress` is a slider and takes its keys in `onKeyDown`; the rest are buttons that go through
 * `activate`.
 */
type Control =
  'start' | 'play' | 'progress' | 'fullscreen' | 'volume' | 'rate' | 'rendition' | 'danmu';

/**
 * Used in both directions: `find` queries with them, and `onKeyDown` matches the focused element
 * against them. Each must therefore name the element that takes focus, not a child of it.
 */
const SELECTORS: Record<Control, string> = {
  start: 'xg-start.xgplayer-start',
  play: 'xg-icon.xgplayer-play',
  progress: 'xg-progress.xgplayer-progress',
  fullscreen: 'xg-icon.xgplayer-fullscreen',
  volume: 'xg-icon.xgplayer-volume',
  rate: 'xg-icon.xgplayer-playbackrate',
  rendition: 'xg-icon.xgplayer-rendition',
  danmu: 'xg-icon.danmu-icon',
};

/**
 * Plugin names, which can differ from the control's: `rate` is looked up as `playbackrate`. A
 * control left out here has no list, and `options` gives null for it.
 */
const OPTIONS: Partial<Record<Control, string>> = {
  rate: 'playbackrate',
  rendition: 'rendition',
};

/**
 * Events that can change what `decorate` reads from the player without touching a class, such as
 * the time or the muted state.
 */
const REDRAWN = [
  Events.PLAY,
  Events.PAUSE,
  Events.ENDED,
  Events.TIME_UPDATE,
  Events.DURATION_CHANGE,
  Events.VOLUME_CHANGE,
  Events.RATE_CHANGE,
  Events.FULLSCREEN_CHANGE,
  Events.LOADED_METADATA,
  Events.CANPLAY,
];

/**
 * Writes only on a difference, since `decorate` runs as often as the time updates and mostly finds
 * nothing to change.
 */
function set(el: Element, name: string, value: string) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * Gives '' when the control has no text yet; callers trim the joined name, so "倍速 " becomes "倍速".
 */
function iconText(el: Element): string {
  return (el.querySelector('.icon-text')?.textContent ?? '').trim();
}

export function accessibleControls(player: A11yPlayer): () => void {
  const root = player.root;

  // Looked up afresh on each call, because a redraw may have replaced the element.
  const find = (control: Control) => root.querySelector<HTMLElement>(SELECTORS[control]);
  const options = (control: Control) =>
    OPTIONS[control] ? (player.getPlugin(OPTIONS[control]) as OptionsPlugin | null) : null;

  // Leaving `pressed` out makes a plain button and clears an earlier `aria-pressed`; passing false
  // keeps it as a toggle that is off.
  function decorateButton(el: HTMLElement, label: string, pressed?: boolean, reachable = true) {
    set(el, 'role', 'button');
    set(el, 'tabindex', reachable ? '0' : '-1');
    set(el, 'aria-label', label);
    if (pressed === undefined) el.removeAttribute('aria-pressed');
    else set(el, 'aria-pressed', String(pressed));
    // the hover tips repeat the name; the name is the label above
    el.querySelectorAll('.xg-tips').forEach((tip) => set(tip, 'aria-hidden', 'true'));
  }

  function decorateList(control: Control, name: string) {
    const list = options(control)?.optionsList?.root;
    if (!list) return;
    // a closed side list only slides out of sight: keep it out of Tab and of the spoken page
    const open = list.classList.contains('active');
    set(list, 'role', 'group');
    set(list, 'aria-label', name);
    set(list, 'aria-hidden', String(!open));
    // a scrolling list is a Tab stop of its own in Chromium; its items are the stops
    set(list, 'tabindex', '-1');
    // Items match none of `SELECTORS`, so each is tagged with its control: `onKeyDown` knows an
    // option by this tag and finds the plugin and button to return to.
    list.querySelectorAll<HTMLElement>('li').forEach((li) => {
      const text = (li.textContent ?? '').trim();
      decorateButton(li, text, li.classList.contains('selected'), open);
      li.dataset.a11yOption = control;
    });
  }

  // xgplayer lays the right-hand buttons out in reverse: put the page in the order seen, so Tab
  // moves the way the eye does
  function orderRightGrid() {
    const grid = root.querySelector('xg-right-grid');
    if (!grid) return;
    // Higher indexes go first: a control at 4 lands before one at 3, and one without the attribute
    // counts as 0.
    const index = (el: Element) => Number(el.getAttribute('data-index') ?? 0);
    const kids = [...grid.children];
    const sorted = [...kids].sort((a, b) => index(b) - index(a));
    // Moving children is itself a mutation the observer reports. Without this exit each pass would
    // queue the next one, endlessly.
    if (sorted.every((el, i) => el === kids[i])) return;
    for (const el of sorted) grid.appendChild(el);
    grid.classList.add('q-seen-order');
  }

  // Derives everything from the player and the page as they are now, so it can run at any moment
  // and any number of times; controls that are absent are skipped.
  function decorate() {
    orderRightGrid();
    const playing = !player.paused;
    const start = find('start');
    // The name tells what a press will do and changes with the state, so no pressed state is
    // given. Volume and fullscreen do the opposite: a fixed name with `aria-pressed`.
    if (start) decorateButton(start, playing ? '暂停视频' : '播放视频');
    const play = find('play');
    if (play) decorateButton(play, playing ? '暂停' : '播放');

    const progress = find('progress');
    if (progress) {
      // A length that is NaN or infinite counts as 0, and the place is then not capped by it. At
      // 65.4 s of 600.2 s the slider holds 65 of 600 and is spoken as "01:05 / 10:00".
      const duration = Number.isFinite(player.duration) ? Math.round(player.duration) : 0;
      const now = Math.min(Math.round(player.currentTime || 0), duration || Infinity);
      set(progress, 'role', 'slider');
      set(progress, 'tabindex', '0');
      set(progress, 'aria-label', '播放进度');
      set(progress, 'aria-valuemin', '0');
      set(progress, 'aria-valuemax', String(duration));
      set(progress, 'aria-valuenow', String(now));
      set(progress, 'aria-valuetext', `${formatClock(now)} / ${formatClock(duration)}`);
    }

    const volume = find('volume');
    if (volume) decorateButton(volume, '静音', player.muted);
    const fullscreen = find('fullscreen');
    if (fullscreen) decorateButton(fullscreen, '全屏', Boolean(player.isFullscreen));

    const rate = find('rate');
    if (rate) {
      decorateButton(rate, `倍速 ${iconText(rate)}`.trim());
      set(rate, 'aria-expanded', String(Boolean(options('rate')?.isActive)));
      decorateList('rate', '倍速');
    }
    const rendition = find('rendition');
    if (rendition) {
      decorateButton(rendition, `清晰度 ${iconText(rendition)}`.trim());
      set(rendition, 'aria-expanded', String(Boolean(options('rendition')?.isActive)));
      decorateList('rendition', '清晰度');
    }
    const danmu = find('danmu');
    if (danmu) {
      // `A11yPlayer` has no field for this switch, so its state is read from the markup.
      const on = Boolean(danmu.querySelector('.danmu-switch-open'));
      decorateButton(danmu, '弹幕', on);
    }
  }

  // `isActive` is read again after the toggle: on closing, focus stays on the button. On opening,
  // `decorate` comes before the focus, so the list is no longer `aria-hidden` when focus enters
  // it.
  function openList(plugin: OptionsPlugin) {
    plugin.toggle(!plugin.isActive);
    decorate();
    if (!plugin.isActive) return;
    const list = plugin.optionsList?.root;
    const target =
      list?.querySelector<HTMLElement>('li.selected') ?? list?.querySelector<HTMLElement>('li');
    target?.focus();
  }

  function activate(control: Control, el: HTMLElement) {
    switch (control) {
      case 'start':
      case 'play':
        // `play` may return nothing or a promise; wrapping covers both, and a refused start does
        // not surface as an unhandled rejection.
        if (player.paused) void Promise.resolve(player.play()).catch(() => undefined);
        else player.pause();
        return;
      case 'volume':
        player.muted = !player.muted;
        return;
      case 'fullscreen':
        // The handler expects an event, so a fresh click stands for the tap; the key event is not
        // passed on.
        (player.getPlugin('fullscreen') as FullscreenPlugin | null)?.handleFullscreen(
          new Event('click'),
        );
        return;
      case 'rate':
      case 'rendition': {
        const plugin = options(control);
        if (plugin) openList(plugin);
        return;
      }
      case 'danmu':
        el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        return;
      default:
    }
  }

  // Choosing goes through the list's own event handling, then focus returns to the button, looked
  // up again in case the choice redrew it.
  function chooseOption(li: HTMLElement) {
    const control = li.dataset.a11yOption as Control;
    const plugin = options(control);
    // the list listens for the event a tap gives on a phone, a click elsewhere
    li.dispatchEvent(new Event(plugin?.activeEvent ?? 'click', { bubbles: true }));
    decorate();
    find(control)?.focus();
  }

  function seek(key: SliderKey) {
    // An unknown length reaches `seekTarget` as 0, which answers null, and nothing moves.
    // ArrowRight at 30 s of 200 s seeks to 35.
    const to = seekTarget(key, player.currentTime || 0, player.duration || 0);
    if (to === null) return;
    if (player.seek) player.seek(to);
    else player.currentTime = to;
    decorate();
  }

  function onKeyDown(e: KeyboardEvent) {
    const target = e.target as HTMLElement | null;
    if (!target) return;
    // Options come first and end here whatever the key, so the control lookup below deals only
    // with the controls themselves.
    if (target.dataset.a11yOption) {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        chooseOption(target);
      } else if (e.key === 'Escape') {
        const control = target.dataset.a11yOption as Control;
        // Closes the list without choosing; focus then goes to its button, so it is not left on an
        // item that has slid out of sight.
        options(control)?.toggle(false);
        e.preventDefault();
        find(control)?.focus();
      }
      return;
    }
    const control = (Object.keys(SELECTORS) as Control[]).find((c) => target.matches(SELECTORS[c]));
    if (!control) return;
    if (control === 'progress') {
      // Tests that the key is in the table, not its value: PageUp and PageDown hold 0 there. Other
      // keys, Tab among them, keep their normal effect.
      if (e.key in SEEK_STEP || e.key === 'Home' || e.key === 'End') {
        e.preventDefault();
        seek(e.key as SliderKey);
      }
      return;
    }
    if (e.key === 'Enter' || e.key === ' ') {
      // Keeps Space from scrolling the page.
      e.preventDefault();
      // a key's click would reach xgplayer's tap handlers too and switch twice
      e.stopPropagation();
      activate(control, target);
      decorate();
    }
  }

  // Gathers a burst of events and mutations into one `decorate`. The flag is cleared before the
  // pass, so a request made during it queues another instead of being lost.
  let queued = false;
  const redraw = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      decorate();
    });
  };
  const observer = new MutationObserver(redraw);
  // `childList` catches redrawn controls, `class` catches a list opening or a new selection. The
  // attributes `set` writes are outside the filter, so decorating does not wake the observer by
  // itself.
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  root.addEventListener('keydown', onKeyDown);
  for (const event of REDRAWN) player.on(event, redraw);
  // Covers the controls already on the page; later ones arrive through the observer.
  decorate();

  // The caller must run this when done with the player. `off` gets the same `redraw` that `on` was
  // given; attributes already written stay.
  return () => {
    observer.disconnect();
    root.removeEventListener('keydown', onKeyDown);
    for (const event of REDRAWN) player.off(event, redraw);
  };
}
