/*
 * Exercises operator sign-in, sessions, roles and the console's static pages through the service's
 * HTTP interface. Signing in goes from password to authenticator enrolment to a code, and only
 * then to a cookie and a CSRF token, which later requests carry. The tests for one dialect share a
 * database and a clock that moves only forward, so each creates operators of its own. Commands run
 * either over HTTP as the signed-in operator or through the `admin` helper as `cli`, and both
 * leave rows in the same audit trail.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_COOKIE, type ConsoleEnrolment } from '@quillora/protocol/console';
import { runCommand } from '../src/admin/frame.js';
import { loadCommands } from '../src/admin/registry.js';
import type { AdminContext } from '../src/admin/types.js';
import { addOperator } from '../src/console/operators.js';
import { createTestService, dialects, type TestService } from './harness.js';
import {
  consoleRequest,
  consoleSession,
  cookieToken,
  OPERATOR_PASSWORD,
  signIn,
  totpCode,
} from './console-helpers.js';

const MINUTE = 60_000;

/** Runs an operator command as the command line does, its printed lines kept. */
async function admin(t: TestService, args: string[], env: Record<string, string> = {}) {
  const commands = await loadCommands();
  const lines: string[] = [];
  const ctx: AdminContext = {
    db: t.db,
    config: t.config,
    now: t.clock.now,
    out: (l) => lines.push(l),
  };
  // A copy is needed: `process.env` is a live object, so a plain reference would already show the
  // overrides when it is time to restore.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    // The trail rows of these runs carry the operator name `cli`, which a later test checks.
    // Confirmation is answered in advance, so no command waits for input.
    await runCommand(commands.get(args[0])!, ctx, args.slice(1), {
      operator: 'cli',
      yes: true,
      confirm: async () => true,
    });
  } finally {
    for (const k of Object.keys(env)) {
      // Deleting matters for a variable that was not set before: assigning undefined to
      // `process.env` would store the text "undefined".
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
  return lines;
}

describe.each(dialects)('console sign-in and sessions on %s', (dialect) => {
  let t: TestService;
  beforeAll(async () => {
    t = await createTestService(dialect);
  });
  afterAll(() => t.close());

  it('enrols an authenticator at the first sign-in, then takes each code once', async () => {
    await addOperator(t.db, {
      name: 'alice',
      role: 'reviewer',
      password: OPERATOR_PASSWORD,
      now: t.clock.now(),
    });
    const password = OPERATOR_PASSWORD;

    expect((await signIn(t, { name: 'alice', password: 'wrong-password' })).statusCode).toBe(400);
    const first = await signIn(t, { name: 'alice', password });
    expect(first.statusCode).toBe(200);
    // The right password alone only starts enrolment; no session exists yet.
    expect(cookieToken(first)).toBe('');
    const enrol = first.body as unknown as ConsoleEnrolment;
    expect(enrol).toMatchObject({ enrol: true });
    expect(enrol.otpauth).toMatch(/^otpauth:\/\/totp\/Quillora:alice\?.*secret=/);
    expect(enrol.otpauth).toContain('issuer=Quillora');
    expect(enrol.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    // asking again shows the same secret; it is stored sealed, never as it is
    expect(((await signIn(t, { name: 'alice', password })).body as { secret: string }).secret).toBe(
      enrol.secret,
    );
    const row = await t.db
      .selectFrom('operators')
      .selectAll()
      .where('name', '=', 'alice')
      .executeTakeFirstOrThrow();
    expect(row.totp_secret).not.toContain(enrol.secret);
    // Showing the secret is not enrolment. The time stays null until a code proves that the
    // authenticator holds it.
    expect(row.totp_enrolled_at).toBeNull();

    // Adds one to the right code and keeps six digits: 000041 gives 000042, and 999999 wraps round
    // to 000000.
    const wrongCode = String((Number(await totpCode(enrol.secret, t)) + 1) % 1_000_000).padStart(
      6,
      '0',
    );
    expect((await signIn(t, { name: 'alice', password, code: wrongCode })).statusCode).toBe(400);
    const code = await totpCode(enrol.secret, t);
    // The refused guess has not used up the right code, which still completes enrolment and opens
    // a session at once.
    const enrolled = await signIn(t, { name: 'alice', password, code });
    expect(enrolled.statusCode).toBe(200);
    expect(enrolled.body).toMatchObject({ name: 'alice', role: 'reviewer' });
    expect(String(enrolled.body.csrf)).toMatch(/^[\w-]{20,}$/);

    // the cookie: HttpOnly, SameSite=Strict, only for /console, not Secure over http
    const cookie = String(enrolled.headers['set-cookie']);
    expect(cookie).toMatch(new RegExp(`^${CONSOLE_COOKIE}=[0-9a-f]{64};`));
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Path=/console');
    expect(cookie).not.toContain('Secure');
    // only the token's hash is stored
    const token = cookieToken(enrolled);
    // The raw token exists only in the cookie, so reading this table gives nobody a usable
    // session.
    const stored = await t.db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(token);

    const me = await consoleRequest(t, 'GET', 'me', { token });
    // `me` repeats the CSRF token, so a reloaded page can get it back although scripts cannot read
    // the HttpOnly cookie.
    expect(me.body).toEqual({ name: 'alice', role: 'reviewer', csrf: enrolled.body.csrf });

    // enrolled: a password alone asks for the code; the code just used, and older ones, are refused
    const bare = await signIn(t, { name: 'alice', password });
    // 401 means the password was right and a code is still needed, while a wrong password or code
    // gives 400.
    expect(bare.statusCode).toBe(401);
    expect(cookieToken(bare)).toBe('');
    expect((await signIn(t, { name: 'alice', password, code })).statusCode).toBe(400);
    const earlier = await totpCode(enrol.secret, t, -1);
    expect((await signIn(t, { name: 'alice', password, code: earlier })).statusCode).toBe(400);
    // Moves into the next 30-second step, which has a code that was not used yet.
    t.clock.advance(30_000);
    const next = await signIn(t, {
      name: 'alice',
      password,
      code: await totpCode(enrol.secret, t),
    });
    expect(next.statusCode).toBe(200);
    expect(cookieToken(next)).not.toBe(token);
    // a right code with a wrong password signs nobody in
    t.clock.advance(30_000);
    // The code is fresh and unused, so only the password can be the cause of the refusal.
    const anotherCode = await totpCode(enrol.secret, t);
    expect(
      (await signIn(t, { name: 'alice', password: 'nope', code: anotherCode })).statusCode,
    ).toBe(400);
  });

  it('lets no request through without a live session, and no change without its CSRF token', async () => {
    const c = await consoleSession(t, 'admin');
    const member = await t.newUser();
    // No token, a member's valid token from the app, and a well-formed token that belongs to
    // nobody. Each is sent with a valid CSRF token, so that 401 can only come from the missing
    // console session.
    const guests = [{}, { token: member.token }, { token: 'f'.repeat(64) }];
    for (const as of guests) {
      for (const [method, p] of [
        ['GET', 'me'],
        ['GET', 'lists/operators'],
        ['GET', 'details/dashboard/today'],
        ['GET', 'lists/no-such-list'],
        ['POST', 'actions/operator-add'],
        ['DELETE', 'session'],
      ] as const) {
        const res = await consoleRequest(t, method, p, {
          ...as,
          csrf: c.csrf,
          body: method === 'POST' ? { args: [] } : undefined,
        });
        // The path sits in the compared pair so that a failure names it. An unknown list also
        // gives 401 here, so a guest cannot learn which names exist.
        expect([p, res.statusCode]).toEqual([p, 401]);
      }
    }
    // the cookie alone makes no change
    for (const csrf of [undefined, '', 'x'.repeat(32)]) {
      // Missing, empty and wrong CSRF tokens are tried on a live admin session, which would
      // otherwise be allowed to add operators.
      const res = await consoleRequest(t, 'POST', 'actions/operator-add', {
        token: c.token,
        csrf,
        body: { args: ['mallory', '--role', 'admin'] },
      });
      expect(res.statusCode).toBe(403);
      expect(
        (await consoleRequest(t, 'DELETE', 'session', { token: c.token, csrf })).statusCode,
      ).toBe(403);
    }
    // The refusal came before the command ran, not after it had written something.
    expect(
      await t.db.selectFrom('operators').where('name', '=', 'mallory').selectAll().execute(),
    ).toEqual([]);
    // The session also survived the refused sign-outs.
    expect((await c.get('me')).statusCode).toBe(200);

    // unknown names answer 404 to a signed-in operator
    expect((await c.list('no-such-list')).statusCode).toBe(404);
    expect((await c.detail('no-such-detail', 1)).statusCode).toBe(404);
    expect((await c.action('no-such-command', [])).statusCode).toBe(404);
    // a command no area names is not run from the console, even by an admin
    expect((await c.action('backup', [])).statusCode).toBe(404);

    // signing out ends the session for good
    const out = await c.delete('session');
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // The old token is sent again and fails, so the session ended on the server and not just in
    // the browser's cookie.
    expect((await c.get('me')).statusCode).toBe(401);
  });

  it('ends a session left idle, and any session after 12 hours', async () => {
    const idle = await consoleSession(t, 'reviewer');
    t.clock.advance(29 * MINUTE);
    expect((await idle.get('me')).statusCode).toBe(200);
    // in use: each request moves the idle limit on
    t.clock.advance(29 * MINUTE);
    // 58 minutes have passed since sign-in, more than the idle limit of 30, yet the request at
    // minute 29 started the count afresh.
    expect((await idle.get('me')).statusCode).toBe(200);
    t.clock.advance(30 * MINUTE);
    // The limit itself is already too late: exactly 30 idle minutes end the session.
    expect((await idle.get('me')).statusCode).toBe(401);
    // The refused request also removed the expired row. It is looked up by `csrf`, since the table
    // does not hold the raw token.
    expect(
      await t.db
        .selectFrom('operator_sessions')
        .where('csrf', '=', idle.csrf)
        .selectAll()
        .execute(),
    ).toEqual([]);

    const busy = await consoleSession(t, 'reviewer');
    // 35 steps of 20 minutes make 700 minutes. Each gap stays below the idle limit, so only the
    // total age can end this session.
    for (let i = 0; i < 12 * 3 - 1; i++) {
      t.clock.advance(20 * MINUTE);
      expect((await busy.get('me')).statusCode).toBe(200);
    }
    // Reaches 12 hours less one millisecond, where the session still lives; the last millisecond
    // ends it.
    t.clock.advance(20 * MINUTE - 1);
    expect((await busy.get('me')).statusCode).toBe(200);
    t.clock.advance(1);
    expect((await busy.get('me')).statusCode).toBe(401);
  });

  it('runs a command as the signed-in operator, for the roles its area names', async () => {
    const adminOp = await consoleSession(t, 'admin');
    const reviewer = await consoleSession(t, 'reviewer');
    const finance = await consoleSession(t, 'finance');
    // operator commands are for admins only
    for (const c of [reviewer, finance]) {
      expect((await c.action('operator-add', ['eve', '--role', 'admin'])).statusCode).toBe(403);
      expect((await c.list('operators')).statusCode).toBe(403);
    }
    // the dashboard is for everyone
    for (const c of [reviewer, finance, adminOp]) {
      // Reading `today` needs only a session, whatever the role.
      const d = await c.detail('dashboard', 'today');
      expect(d.statusCode).toBe(200);
      expect(d.body).toMatchObject({
        today: { sign_ups: expect.any(Number) },
        queues: { reports: expect.any(Number) },
      });
    }

    const bad = await adminOp.action('operator-add', ['bob']);
    expect(bad).toMatchObject({ statusCode: 400, body: { message: '--role is missing' } });
    const added = await adminOp.action('operator-add', ['bob', '--role', 'finance']);
    expect(added.statusCode).toBe(200);
    const shown = added.body.lines.join('\n');
    // If the line is not printed, the empty fallback fails the next check instead of raising an
    // error on null.
    const password = /One-time password \(shown only now\): (\S+)/.exec(shown)?.[1] ?? '';
    expect(password).toMatch(/^\w{18}$/);

    const trail = await t.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('command', '=', 'operator-add')
      .execute();
    // Just one row, although the command was also refused for role, for a missing CSRF token and
    // for a missing `--role`: only the run that succeeded is recorded.
    expect(trail).toHaveLength(1);
    expect(trail[0]).toMatchObject({
      operator: adminOp.name,
      args: JSON.stringify(['bob', '--role', 'finance']),
    });
    expect(JSON.parse(trail[0].after)).toMatchObject({
      name: 'bob',
      role: 'finance',
      enrolled: false,
    });
    expect(JSON.stringify(trail)).not.toContain(password);
    // Looks for field names as well as values, so a password hash copied into the recorded state
    // would fail too.
    expect(JSON.stringify(trail)).not.toMatch(/password|secret|scrypt/i);

    // the password printed once is the one that signs in
    expect((await signIn(t, { name: 'bob', password })).body).toMatchObject({ enrol: true });
    const list = await adminOp.list('operators', { q: 'bob' });
    // The sign-in above stopped at enrolment, so the operator still counts as not enrolled.
    expect(list.body).toMatchObject({
      total: 1,
      items: [{ name: 'bob', role: 'finance', state: 'not-enrolled' }],
    });
  });

  it('removing or resetting an operator ends their sessions; neither trail row holds a secret', async () => {
    const gone = await consoleSession(t, 'finance');
    await admin(t, ['operator-remove', gone.name]);
    expect((await gone.get('me')).statusCode).toBe(401);
    // The password is right and the code belongs to the next step, so it is unused. Only the
    // removal can explain the 400, which is the same answer as for a wrong password.
    expect(
      (
        await signIn(t, {
          name: gone.name,
          password: OPERATOR_PASSWORD,
          code: await totpCode(gone.secret, t, 1),
        })
      ).statusCode,
    ).toBe(400);

    const reset = await consoleSession(t, 'reviewer');
    // With this variable set, the command takes the password from the environment and does not
    // print it, unlike one it makes itself.
    const lines = await admin(t, ['operator-reset', reset.name], {
      QUILLORA_OPERATOR_PASSWORD: 'a-scripted-password',
    });
    expect(lines.join('\n')).not.toContain('a-scripted-password');
    expect((await reset.get('me')).statusCode).toBe(401);
    // the new password, and a new authenticator to enrol
    expect((await signIn(t, { name: reset.name, password: OPERATOR_PASSWORD })).statusCode).toBe(
      400,
    );
    const again = await signIn(t, { name: reset.name, password: 'a-scripted-password' });
    expect(again.body).toMatchObject({ enrol: true });
    // A reset replaces the authenticator secret as well, so a device enrolled before no longer
    // helps.
    expect((again.body as { secret: string }).secret).not.toBe(reset.secret);

    const trail = await t.db
      .selectFrom('operator_audit')
      .selectAll()
      .where('command', 'in', ['operator-remove', 'operator-reset'])
      .execute();
    expect(trail.map((r) => [r.operator, r.command])).toEqual([
      ['cli', 'operator-remove'],
      ['cli', 'operator-reset'],
    ]);
    // Removal marks the operator as disabled and drops the sessions; the recorded state shows
    // their number going from 1 to 0.
    expect(JSON.parse(trail[0].before)).toMatchObject({ disabled: false, sessions: 1 });
    expect(JSON.parse(trail[0].after)).toMatchObject({ disabled: true, sessions: 0 });
    expect(JSON.stringify(trail)).not.toMatch(/scripted|password|secret|scrypt/i);
  });

  it('refuses sign-in tries past the failure limit, the right password too', async () => {
    await addOperator(t.db, {
      name: 'target',
      role: 'admin',
      password: OPERATOR_PASSWORD,
      now: t.clock.now(),
    });
    // Ten wrong passwords are each answered with 400. The eleventh try gets 429 even with the
    // right password, so a guesser cannot tell that it was right.
    for (let i = 0; i < 10; i++) {
      expect((await signIn(t, { name: 'target', password: `guess-${i}` })).statusCode).toBe(400);
    }
    const limited = await signIn(t, { name: 'target', password: OPERATOR_PASSWORD });
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toMatchObject({ message: expect.stringContaining('频繁') });
  });
});

describe('console cookie behind https', () => {
  let t: TestService;
  beforeAll(async () => {
    // The flag follows the configured public address: injected requests use no TLS themselves.
    t = await createTestService('sqlite', { config: { publicUrl: 'https://console.example' } });
  });
  afterAll(() => t.close());

  it('is Secure', async () => {
    const c = await consoleSession(t, 'reviewer');
    // `consoleSession` has already used the current code, so this second sign-in takes the one a
    // step ahead.
    const res = await signIn(t, {
      name: c.name,
      password: OPERATOR_PASSWORD,
      code: await totpCode(c.secret, t, 1),
    });
    expect(String(res.headers['set-cookie'])).toContain('; Secure');
  });
});

describe('console pages', () => {
  let t: TestService;
  let dirs: { app: string; console: string };
  beforeAll(async () => {
    const base = await fs.mkdtemp(path.join(os.tmpdir(), 'quillora-console-pages-'));
    // The two entry pages have different text, so a response body shows which folder it came from.
    dirs = { app: path.join(base, 'app'), console: path.join(base, 'console') };
    await fs.mkdir(dirs.app, { recursive: true });
    await fs.mkdir(path.join(dirs.console, 'assets'), { recursive: true });
    await fs.writeFile(path.join(dirs.app, 'index.html'), '<html>member app</html>');
    await fs.writeFile(path.join(dirs.console, 'index.html'), '<html>console</html>');
    await fs.writeFile(path.join(dirs.console, 'assets', 'index-abc.js'), 'console.log(1)');
    t = await createTestService('sqlite', { appDir: dirs.app, consoleDir: dirs.console });
  });
  afterAll(() => t.close());

  it('serves the console at /console/, its own entry page for its pages, never the app', async () => {
    const bare = await t.app.inject({ url: '/console' });
    // The trailing slash matters to the browser, which resolves relative addresses against
    // `/console/` only when it is there.
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/console/']);
    // No file exists for `/console/withdrawals`. It gets the entry page so that a reload or a
    // bookmark inside the console works.
    for (const url of ['/console/', '/console/withdrawals', '/console/index.html']) {
      const res = await t.app.inject({ url });
      expect([url, res.statusCode, res.body]).toEqual([url, 200, '<html>console</html>']);
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("worker-src 'none'");
    }
    const asset = await t.app.inject({ url: '/console/assets/index-abc.js' });
    expect(asset.statusCode).toBe(200);
    // A long cache suits assets whose file names change with their content.
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing asset must not fall back to the entry page, or the browser would receive HTML
    // where it expects a script.
    expect((await t.app.inject({ url: '/console/assets/missing.js' })).statusCode).toBe(404);
    const api = await t.app.inject({ url: '/console/api/nothing' });
    // API paths are left out of the page fallback as well and answer in JSON.
    expect([api.statusCode, api.json()]).toEqual([404, { message: '接口不存在' }]);
    // the member app keeps its own pages
    expect((await t.app.inject({ url: '/pages/index/index' })).body).toBe(
      '<html>member app</html>',
    );
  });
});
