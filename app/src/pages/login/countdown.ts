import type { Host, TimerHandle } from '../../host/host';

export const CODE_START_TEXT = '获取验证码';
export const CODE_END_TEXT = '重新获取';
export const codeRunningText = (seconds: number) => `${seconds}秒重新获取`;

/** When each screen's countdown ends, per host, so a screen opened again picks it up. */
const endings = new WeakMap<Host, Map<string, number>>();

function endingsOf(host: Host): Map<string, number> {
  let map = endings.get(host);
  if (!map) endings.set(host, (map = new Map()));
  return map;
}

export interface CodeCountdown {
  /** true while a code was sent less than `seconds` ago */
  running(): boolean;
  start(): void;
  /** end at once; the button offers a new code */
  stop(): void;
  /** pick up a countdown that is still running (a screen opened again) */
  resume(): void;
  /** stop ticking for this screen; the countdown itself goes on */
  dispose(): void;
}

/**
 * The verification-code countdown of one screen (`key`). Its end time outlives the screen,
 * so leaving and coming back does not reset it; `onText` gets the button's text on each step.
 */
export function createCodeCountdown(
  host: Host,
  key: string,
  seconds: number,
  onText: (text: string) => void,
): CodeCountdown {
  let ticker: TimerHandle | undefined;

  const remaining = () => {
    const end = endingsOf(host).get(key);
    return end === undefined ? 0 : Math.ceil((end - host.now()) / 1000);
  };

  const halt = () => {
    host.clearInterval(ticker);
    ticker = undefined;
  };

  const step = () => {
    const left = remaining();
    if (left <= 0) {
      halt();
      if (endingsOf(host).delete(key)) onText(CODE_END_TEXT);
      return;
    }
    onText(codeRunningText(left));
    ticker ??= host.setInterval(step, 1000);
  };

  return {
    running: () => remaining() > 0,
    start() {
      endingsOf(host).set(key, host.now() + seconds * 1000);
      step();
    },
    stop() {
      halt();
      if (endingsOf(host).delete(key)) onText(CODE_END_TEXT);
    },
    resume() {
      if (endingsOf(host).has(key)) step();
    },
    dispose: halt,
  };
}
