import { formatIsoLocal, parseIsoLocal, type LocalDateTime } from '../../local_date_time';

export interface PushRegistrationJson {
  token: string;
  dateTime: string;
  platform: string;
}

/** The device's push token as registered with one universe's game server, and when. */
export class PushRegistration {
  /** Servers tell the device kinds apart by this word; the app registers as this one kind. */
  readonly platform = 'android';

  constructor(
    readonly token: string,
    readonly dateTime: LocalDateTime,
  ) {}

  /** Needs a text "token" and a readable text "dateTime"; the stored "platform" is not read. */
  static fromJson(json: unknown): PushRegistration {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A push registration must be a JSON object');
    }
    const { token, dateTime } = json as { token?: unknown; dateTime?: unknown };
    if (typeof token !== 'string') throw new TypeError('A push registration needs a text "token"');
    if (typeof dateTime !== 'string') throw new TypeError('A push registration needs a text "dateTime"');
    const parsed = parseIsoLocal(dateTime);
    if (!parsed) throw new RangeError(`Not a local date and time: ${dateTime}`);
    return new PushRegistration(token, parsed);
  }

  /** The stored text read back; null when it is absent or cannot be read. */
  static tryParse(text: string | undefined): PushRegistration | null {
    if (text === undefined) return null;
    try {
      return PushRegistration.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** "token", "dateTime", "platform", in this order. */
  toJson(): PushRegistrationJson {
    return { token: this.token, dateTime: formatIsoLocal(this.dateTime), platform: this.platform };
  }
}
