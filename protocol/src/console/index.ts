/**
 * What the operators' web console and the service say to each other, under CONSOLE_API.
 * The console's lists are read by name (GET lists/<name>), and its changes run the operator
 * commands by name (POST actions/<command>), so the console and the command line share one
 * code path and one audit trail. Row types of each list live beside this file, one per area.
 */

export const CONSOLE_PATH = '/console/';
export const CONSOLE_API = '/console/api';
/** every change carries the session's token in this header (the cookie alone is not enough) */
export const CSRF_HEADER = 'x-csrf-token';
/** the session cookie: HttpOnly, SameSite=Strict, Secure behind https */
export const CONSOLE_COOKIE = 'quillora_console';

export const OPERATOR_ROLES = ['reviewer', 'finance', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** The signed-in operator (GET me, and the answer of a sign-in). */
export interface ConsoleMe {
  name: string;
  role: OperatorRole;
  /** send back in CSRF_HEADER on every change */
  csrf: string;
}

/** POST session: a password and the current code of the authenticator app. */
export interface ConsoleSignIn {
  name: string;
  password: string;
  /** 6 digits; absent on the first step of an operator not yet enrolled */
  code?: string;
}

/**
 * The answer of POST session when the operator has no second factor yet: scan the QR code,
 * then sign in again with the same password and the code the app shows.
 */
export interface ConsoleEnrolment {
  enrol: true;
  /** otpauth:// address the QR code holds */
  otpauth: string;
  /** the QR code as an SVG data: URL */
  qr: string;
  /** the secret, for typing it in by hand */
  secret: string;
}

/** Query of every list: pages on the server; filters are list-specific strings. */
export interface ConsoleListQuery {
  page?: number;
  size?: number;
  /** free text: an id, a name, a masked phone's digits, words */
  q?: string;
  [filter: string]: string | number | undefined;
}

export interface ConsolePage<T> {
  items: T[];
  total: number;
}

/** POST actions/<command>: the command's arguments as the command line takes them. */
export interface ConsoleAction {
  args: string[];
}

/** What the command printed, line by line, for the console to show. */
export interface ConsoleActionResult {
  lines: string[];
}

/** Failures answer { message } with 400 (bad input), 401, 403, 404, 409 or 429. */
export interface ConsoleFailure {
  message: string;
}
