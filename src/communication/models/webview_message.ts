/** The bridge's envelope, in both directions. */
export class WebViewMessage {
  constructor(
    readonly method: string,
    readonly data: unknown = null,
  ) {}

  /** Accepts an object with a text "method"; "data" may be absent (null); other members are ignored. */
  static fromJson(json: unknown): WebViewMessage {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A bridge message must be a JSON object');
    }
    const { method, data } = json as { method?: unknown; data?: unknown };
    if (typeof method !== 'string') throw new TypeError('A bridge message needs a text "method"');
    return new WebViewMessage(method, data === undefined ? null : data);
  }

  /** "method" then "data", "data" also when null. */
  toJson(): { method: string; data: unknown } {
    return { method: this.method, data: this.data };
  }
}
