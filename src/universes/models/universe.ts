/** One entry of the universe catalogue. */
export class Universe {
  constructor(
    readonly url: string,
    readonly name: string,
    readonly description: string,
  ) {
    Object.freeze(this);
  }

  /** Throws a `TypeError` when `json` is not an object with the three fields as strings. */
  static fromJson(json: unknown): Universe {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A universe must be a JSON object');
    }
    const record = json as Record<string, unknown>;
    const url = textField(record, 'url');
    const name = textField(record, 'name');
    const description = textField(record, 'description');
    return new Universe(url, name, description);
  }
}

function textField(record: Record<string, unknown>, key: string): string {
  const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
  if (typeof value !== 'string') throw new TypeError(`Universe field "${key}" must be a string`);
  return value;
}
