/** The bridge's envelope, in both directions. */
export class WebViewMessage {
  constructor(
    readonly method: string,
    readonly data: unknown = null,
    /**
     * The relayed request this message is or answers. The page's value is kept as it came (any
     * JSON but null); absent means the message names none.
     */
    readonly id?: unknown,
  ) {}

  /**
   * Accepts an object with a text "method"; "data" may be absent (null); "id" absent or null names
   * no request; other members are ignored.
   */
  static fromJson(json: unknown): WebViewMessage {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A bridge message must be a JSON object');
    }
    const method = ownMember(json, 'method');
    if (typeof method !== 'string') throw new TypeError('A bridge message needs a text "method"');
    const data = ownMember(json, 'data');
    const id = ownMember(json, 'id');
    return new WebViewMessage(method, data === undefined ? null : data, id === null ? undefined : id);
  }

  /** "method" then "data", "data" also when null; then "id" when there is one. */
  toJson(): { method: string; data: unknown; id?: unknown } {
    return this.id === undefined
      ? { method: this.method, data: this.data }
      : { method: this.method, data: this.data, id: this.id };
  }

  /** Compact JSON text of `toJson()`; throws when the data has no JSON form. */
  toJsonText(): string {
    // JSON.stringify would silently drop a "data" member that has no JSON form (a function,
    // undefined), and the page would then read a message without data.
    const data: string | undefined = JSON.stringify(this.data);
    if (data === undefined) throw new TypeError(`The data of "${this.method}" cannot be encoded as JSON`);
    const id: string | undefined = this.id === undefined ? undefined : JSON.stringify(this.id);
    return `{"method":${JSON.stringify(this.method)},"data":${data}${id === undefined ? '' : `,"id":${id}`}}`;
  }
}

// Only the message's own members count: an inherited "method" is not something the page sent.
function ownMember(json: object, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, name)
    ? (json as Record<string, unknown>)[name]
    : undefined;
}
