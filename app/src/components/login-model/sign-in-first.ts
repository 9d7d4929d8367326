/**
 * A mark the member asked for (a like, a collection, a follow) that the service refused for
 * want of a session is finished once the member signs in from the prompt: the call waits for
 * the prompt's answer and is sent again, once. Every caller gets this through the service
 * client, so no screen repeats anything itself.
 */
import type { OperationName } from '@quillora/protocol';
import { isRefusedSession, type ServiceClient } from '../../common/api';
import type { AppObject } from '../../core/screen';

type Params = Record<string, unknown>;
type Call = (params?: Params) => Promise<unknown>;

/**
 * Whether the signed-in member already has the mark: a switch sent again would take it away.
 * The signed-out screen showed none of the member's marks, so what they asked for is "on".
 */
type HasMark = (api: ServiceClient, params: Params) => Promise<boolean>;

const LIKED = '已喜欢';

/** A member's follows come a page at a time; a member rarely follows more than a few pages. */
const FOLLOW_PAGES = 20;

async function follows(api: ServiceClient, params: Params): Promise<boolean> {
  const id = String(params.by_user_id ?? '');
  for (let page_no = 1; page_no <= FOLLOW_PAGES; page_no++) {
    const page = await api.getUserFollLst({ page_no, page_size: 50 });
    if (page.items.some((e) => String(e.by_user_id) === id)) return true;
    if (page.items.length < 50 || page_no * 50 >= page.total_result) return false;
  }
  // too many to look through: leave it to a second tap rather than risk an unfollow
  return true;
}

/**
 * The marks finished after a sign-in, each with how to see it is set already. A comment's
 * thumbs-up and a feed card's thumbs-up carry no way to read the mark back (the request names
 * the comment, not the work), so they need a second tap once signed in; sign-ups, comments and
 * rewards too, as they open or pay things the reloaded screen shows afresh.
 */
const FINISHED: Partial<Record<OperationName, HasMark>> = {
  addUserlike: async (api, p) => {
    const id = p.table_id as number | string;
    const detail =
      Number(p.type) === 1 ? await api.getPicDetail({ id }) : await api.getClassDetail({ id });
    return detail.is_like === LIKED;
  },
  addUserColl: async (api, p) =>
    (await api.getClassDetail({ id: p.table_id as number | string })).is_collection === '已收藏',
  addUserFoll: follows,
};

/** A refusal older than this is not finished by a later sign-in: the member has moved on. */
export const STALE_AFTER_MS = 10 * 60 * 1000;

interface Waiting {
  at: number;
  finish(): Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

export interface PromptOutcome {
  /** a call waits for the prompt's answer */
  wait(entry: Waiting): void;
  /**
   * The prompt's answer: after a sign-in the waiting calls are sent again, and the promise
   * settles when they have all been answered; after a cancel they fail as they were.
   */
  settle(signedIn: boolean): Promise<void>;
  /** what the last sign-in set going, so the screen reloads after it */
  finished(): Promise<void>;
}

const outcomes = new WeakMap<AppObject, PromptOutcome>();

/** The app's one prompt outcome, shared by the service client and every prompt. */
export function promptOutcome(app: AppObject, now: () => number = Date.now): PromptOutcome {
  let outcome = outcomes.get(app);
  if (outcome) return outcome;
  let waiting: Waiting[] = [];
  let last: Promise<void> = Promise.resolve();
  outcome = {
    wait(entry) {
      waiting.push(entry);
    },
    settle(signedIn) {
      const list = waiting;
      waiting = [];
      const fresh = signedIn ? list.filter((w) => now() - w.at < STALE_AFTER_MS) : [];
      for (const w of list) if (!fresh.includes(w)) w.reject(undefined);
      last = Promise.allSettled(fresh.map((w) => w.finish().then(w.resolve, w.reject))).then(
        () => undefined,
      );
      return last;
    },
    finished: () => last,
  };
  outcomes.set(app, outcome);
  return outcome;
}

/**
 * The service client with the marks of FINISHED finished after a sign-in from the prompt.
 * A call the prompt was cancelled for fails with its refusal, as it would have at once.
 */
export function finishAfterSignIn(
  api: ServiceClient,
  app: AppObject,
  now: () => number = Date.now,
): ServiceClient {
  const outcome = promptOutcome(app, now);
  const wrapped = new Map<string, Call>();
  return new Proxy(api, {
    get(target, name, receiver) {
      const call = Reflect.get(target, name, receiver) as Call | undefined;
      const hasMark = typeof name === 'string' ? FINISHED[name as OperationName] : undefined;
      if (!hasMark || typeof call !== 'function') return call;
      let fn = wrapped.get(name as string);
      if (!fn) {
        fn = async (params = {}) => {
          const gd = app.globalData;
          // what the screen showed: nobody's marks, or this member's own
          const shownTo = gd.isLogin ? String(gd.userinfo.user_id ?? '') : undefined;
          try {
            return await call(params);
          } catch (refusal) {
            if (!isRefusedSession(refusal)) throw refusal;
            return new Promise((resolve, reject) => {
              outcome.wait({
                at: now(),
                resolve,
                reject: (err) => reject(err ?? refusal),
                async finish() {
                  if (shownTo === undefined) {
                    // asked for "on": a member who had it already keeps it
                    if (await hasMark(target, params)) return null;
                  } else if (String(app.globalData.userinfo.user_id ?? '') !== shownTo) {
                    // another account signed in: what it shows may differ, so it is not guessed
                    throw refusal;
                  }
                  return call(params);
                },
              });
            });
          }
        };
        wrapped.set(name as string, fn);
      }
      return fn;
    },
  });
}
