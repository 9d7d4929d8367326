/*
 * Manages the accounts that sign in to the web console: it lists them, adds and removes them, and
 * resets their passwords. Names typed by the operator are checked by `nameArg` before they reach
 * the database, in the audit snapshot as well. Adding and resetting follow one order: choose a
 * password, store it, and print it only once the store step has reported success.
 */
import { OPERATOR_ROLES } from '@quillora/protocol/console';
import {
  addOperator,
  generatePassword,
  listOperators,
  MIN_PASSWORD_LENGTH,
  OPERATOR_NAME,
  operatorSnapshot,
  removeOperator,
  resetOperator,
} from '../../console/operators.js';
import { displayTime } from '../../lib/time.js';
import { oneOf, required } from '../args.js';
import { listCommand, removeCommand } from '../shapes.js';
import { AdminUsageError, type AdminCommand, type AdminContext } from '../types.js';

/**
 * Returns the trimmed name, so callers must use the result and not the raw argument. It throws on
 * a bad name, and so does the snapshot that calls it.
 */
function nameArg(value: string | undefined): string {
  const name = required(value, 'name').trim();
  if (!OPERATOR_NAME.test(name))
    throw new AdminUsageError('name must be 2 to 32 letters, digits, Chinese characters or ._-');
  return name;
}

/** QUILLORA_OPERATOR_PASSWORD for scripted setups, else a new random one shown once. */
function newPassword(): { password: string; given: boolean } {
  const set = process.env.QUILLORA_OPERATOR_PASSWORD;
  // An empty variable counts as unset and leads to a random password.
  if (!set) return { password: generatePassword(), given: false };
  // Checked before anything is stored, so a short password stops the command with the operator
  // unchanged.
  if (set.length < MIN_PASSWORD_LENGTH)
    throw new AdminUsageError(
      `QUILLORA_OPERATOR_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters`,
    );
  return { password: set, given: true };
}

function showPassword(ctx: AdminContext, p: { password: string; given: boolean }): void {
  // A password from the environment is already known to whoever set it, so only a generated one is
  // written to the output.
  if (p.given) ctx.out('Password: the one QUILLORA_OPERATOR_PASSWORD holds.');
  else ctx.out(`One-time password (shown only now): ${p.password}`);
  ctx.out('At the first sign-in at /console/ they scan a QR code into an authenticator app.');
}

// the snapshot names the operator's role and state, never the password or the secret
const snapshot = (ctx: AdminContext, args: string[]) => operatorSnapshot(ctx.db, nameArg(args[0]));

export const commands: AdminCommand[] = [
  listCommand({
    name: 'operators',
    summary: 'operators of the web console, with their role and whether they have enrolled',
    rows: (ctx) => listOperators(ctx.db),
    empty: 'No operators. Add one: operator-add <name> --role admin',
    line: (r, ctx) => {
      // Number() also accepts a timestamp that the database driver hands over as text.
      const at = (ms: number | null) =>
        ms === null ? 'never' : displayTime(Number(ms), ctx.config.timeZone);
      // Removal is tested before enrolment, so a removed operator who had enrolled still reads
      // "removed". Names longer than 16 characters are not cut; they push the later columns to the
      // right.
      return [
        r.name.padEnd(16),
        r.role.padEnd(9),
        r.disabled_at !== null
          ? `removed ${at(r.disabled_at)}`
          : r.totp_enrolled_at !== null
            ? 'enrolled'
            : 'not enrolled',
        `last sign-in ${at(r.last_sign_in_at)}`,
      ].join('  ');
    },
  }),
  {
    name: 'operator-add',
    summary: `add an operator of the web console (roles: ${OPERATOR_ROLES.join(', ')}); prints a one-time password`,
    usage: `<name> --role ${OPERATOR_ROLES.join('|')}`,
    async run(ctx, args) {
      const rest = args.slice(1);
      // The search starts after the name and takes both forms: `--role admin` reads the next word,
      // `--role=admin` the part behind the equals sign.
      const at = rest.findIndex((a) => a === '--role' || a.startsWith('--role='));
      const roleText =
        at < 0 ? undefined : rest[at].includes('=') ? rest[at].split('=')[1] : rest[at + 1];
      // Tested apart from the role's value, so that a forgotten flag gets its own message and not
      // one about a bad role.
      if (at < 0) throw new AdminUsageError('--role is missing');
      const role = oneOf(roleText, 'role', OPERATOR_ROLES);
      const name = nameArg(args[0]);
      const password = newPassword();
      const outcome = await addOperator(ctx.db, {
        name,
        role,
        password: password.password,
        now: ctx.now(),
      });
      // Thrown before showPassword, so a taken name does not print a password that was never
      // stored.
      if (outcome === 'taken') throw new AdminUsageError(`operator ${name} already exists`);
      ctx.out(`Operator ${name} ${outcome === 'restored' ? 'restored' : 'added'} as ${role}.`);
      showPassword(ctx, password);
    },
    audit: { snapshot },
  },
  removeCommand({
    name: 'operator-remove',
    summary: 'take an operator’s access to the web console away; their sessions end at once',
    usage: '<name>',
    key: (args) => nameArg(args[0]),
    remove: (ctx, name) => removeOperator(ctx.db, name, ctx.now()),
    missing: (name) => `no operator ${name}`,
    done: (name) => `Operator ${name} removed; their sessions are ended.`,
    snapshot,
    // Shows the name as typed, before `nameArg` has trimmed or checked it.
    confirm: (args) => `Remove operator ${args[0]}?`,
  }),
  {
    name: 'operator-reset',
    summary:
      'a new one-time password for an operator; they enrol an authenticator again and their sessions end',
    usage: '<name>',
    async run(ctx, args) {
      const name = nameArg(args[0]);
      const password = newPassword();
      // A false result means that no such operator exists; the password just made is dropped
      // unseen.
      if (!(await resetOperator(ctx.db, name, password.password, ctx.now())))
        throw new AdminUsageError(`no operator ${name}`);
      ctx.out(`Operator ${name} reset; their sessions are ended.`);
      showPassword(ctx, password);
    },
    audit: { snapshot, confirm: (args) => `Reset the password and authenticator of ${args[0]}?` },
  },
];
