/** A request that the page performs against the game's API on the app's behalf. */
export class ApiRequest {
  constructor(
    /** The HTTP method word as the page expects it; the app always sends "post". */
    readonly method: string,
    /** Relative to the game's API, e.g. "api/purchase". */
    readonly url: string,
    readonly body: unknown,
  ) {}

  /** "method", "url", "body", in this order. */
  toJson(): { method: string; url: string; body: unknown } {
    return { method: this.method, url: this.url, body: this.body };
  }
}
