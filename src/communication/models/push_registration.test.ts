/*
 * Pins the JSON form of a push registration both ways: the exact text written, the local time read
 * back to the microsecond, and null for stored text that cannot be read.
 */
import { PushRegistration } from './push_registration';

/**
 * The month counts from zero, so 4 is May. These are local fields, as in the written text, so the
 * expected strings do not depend on the time zone of the test run.
 */
const MAY_FIRST = new Date(2024, 4, 1, 13, 45, 7, 123);

describe('push registration JSON', () => {
  it.each([
    ['milliseconds only when the microseconds are zero', MAY_FIRST, 0, '2024-05-01T13:45:07.123'],
    ['microseconds when there are some', MAY_FIRST, 456, '2024-05-01T13:45:07.123456'],
    ['padded fields', new Date(2024, 0, 2, 3, 4, 5, 6), 7, '2024-01-02T03:04:05.006007'],
  ])('writes token, local date and time, platform in order: %s', (_case, date, microsecond, dateTime) => {
    const text = JSON.stringify(new PushRegistration('tok', { date, microsecond }).toJson());
    expect(text).toBe(`{"token":"tok","dateTime":"${dateTime}","platform":"android"}`);
  });

  it.each([
    ['2024-05-01T13:45:07.123456', 123, 456],
    ['2024-05-01T13:45:07.123', 123, 0],
    ['2024-05-01T13:45:07.1', 100, 0],
    ['2024-05-01T13:45:07', 0, 0],
  ])('reads %s back as that local time', (dateTime, millisecond, microsecond) => {
    const read = PushRegistration.fromJson({ token: 'tok', dateTime, platform: 'ios' });
    expect(read.token).toBe('tok');
    expect(read.platform).toBe('android');
    expect(read.dateTime.date.getTime()).toBe(new Date(2024, 4, 1, 13, 45, 7, millisecond).getTime());
    expect(read.dateTime.microsecond).toBe(microsecond);
  });

  // A plain `new Date(42, ...)` would mean 1942, since JavaScript maps the years 0 to 99 into the
  // 1900s.
  it('reads a year below 100 as that year', () => {
    const read = PushRegistration.fromJson({ token: 'tok', dateTime: '0042-03-04T05:06:07.008' });
    expect(read.dateTime.date.getFullYear()).toBe(42);
    expect(read.toJson().dateTime).toBe('0042-03-04T05:06:07.008');
  });

  // JSON.parse throws on the bare word, `fromJson` on a wrong shape or date, and both end in null.
  // A plain Date constructor would accept the last two rows, rolling 29 February 2023 over to 1
  // March.
  it.each([
    ['not JSON', 'tok'],
    ['not an object', '["tok", "2024-05-01T13:45:07.123"]'],
    ['no token', '{"dateTime":"2024-05-01T13:45:07.123"}'],
    ['a token that is not text', '{"token":7,"dateTime":"2024-05-01T13:45:07.123"}'],
    ['a date that is not text', '{"token":"tok","dateTime":1714563907123}'],
    ['a date in another form', '{"token":"tok","dateTime":"yesterday"}'],
    ['a month that does not exist', '{"token":"tok","dateTime":"2024-13-01T13:45:07.123"}'],
    ['a day past the month end', '{"token":"tok","dateTime":"2023-02-29T13:45:07.123"}'],
  ])('treats a stored text with %s as unreadable', (_case, text) => {
    expect(PushRegistration.tryParse(text)).toBeNull();
  });
});
