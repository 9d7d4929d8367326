/** A silent authorisation this start came back from: its code bound, and the screen it was for. */
export interface PayAuthorization {
  /** the screen (path and query) the member left from */
  returnTo: string;
  /** whether the service kept the openid */
  bound: Promise<boolean>;
  /** a screen went on with the payment it was for (once only) */
  resumed: boolean;
}
