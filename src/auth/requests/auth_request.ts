/** A form that the web view posts for the sign-in, so that the answer loads in the game's page. */
export abstract class AuthRequest {
  /** The address to post to, as text. */
  abstract get url(): string;

  /** The form body, application/x-www-form-urlencoded. */
  abstract get postData(): Uint8Array;
}
