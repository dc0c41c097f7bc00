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
    const method = ownMember(json, 'method');
    if (typeof method !== 'string') throw new TypeError('A bridge message needs a text "method"');
    const data = ownMember(json, 'data');
    return new WebViewMessage(method, data === undefined ? null : data);
  }

  /** "method" then "data", "data" also when null. */
  toJson(): { method: string; data: unknown } {
    return { method: this.method, data: this.data };
  }

  /** Compact JSON text of `toJson()`; throws when the data has no JSON form. */
  toJsonText(): string {
    // JSON.stringify would silently drop a "data" member that has no JSON form (a function,
    // undefined), and the page would then read a message without data.
    const data: string | undefined = JSON.stringify(this.data);
    if (data === undefined) throw new TypeError(`The data of "${this.method}" cannot be encoded as JSON`);
    return `{"method":${JSON.stringify(this.method)},"data":${data}}`;
  }
}

// Only the message's own members count: an inherited "method" is not something the page sent.
function ownMember(json: object, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, name)
    ? (json as Record<string, unknown>)[name]
    : undefined;
}
