/*
 * Runs the parameter readers over two tables, one of values they must return and one of values
 * they must refuse. Every row puts its value under the key `value` and reads it by that name, so
 * the refusals can be compared with messages that begin with the name.
 */
import { ChannelError } from './app_channel';
import {
  numberParam,
  optionParam,
  textListParam,
  textOrNullParam,
  textParam,
  type ChannelParams,
} from './channel_params';

/**
 * The result is `unknown` so that readers of texts, lists and numbers fit in one table.
 */
type Reader = (params: ChannelParams, name: string) => unknown;

describe('the parameters of a channel call', () => {
  // Empty values count as given: '', [] and 0 come back as they are. Only the panel option turns a
  // missing or mistyped value into ''.
  it.each<[string, Reader, unknown, unknown]>([
    ['a text', textParam, 'x', 'x'],
    ['an empty text', textParam, '', ''],
    ['a text or null, given null', textOrNullParam, null, null],
    ['a text or null, given a text', textOrNullParam, 'x', 'x'],
    ['a list of texts', textListParam, ['a', 'b'], ['a', 'b']],
    ['an empty list', textListParam, [], []],
    ['a number', numberParam, 2.5, 2.5],
    ['zero', numberParam, 0, 0],
    ['a panel option', optionParam, 'on', 'on'],
    ['a panel option not sent', optionParam, undefined, ''],
    ['a panel option of another type', optionParam, 3, ''],
  ])('reads %s', (_case, read, given, expected) => {
    expect(read({ value: given }, 'value')).toEqual(expected);
  });

  it.each<[string, Reader, unknown, string]>([
    ['a missing text', textParam, undefined, 'value must be a text'],
    ['a number for a text', textParam, 1, 'value must be a text'],
    ['a missing text-or-null', textOrNullParam, undefined, 'value must be a text or null'],
    ['an object for a text-or-null', textOrNullParam, {}, 'value must be a text or null'],
    ['a text for a list', textListParam, 'a', 'value must be a list of texts'],
    ['a list holding a number', textListParam, ['a', 1], 'value must be a list of texts'],
    ['a text for a number', numberParam, '1', 'value must be a number'],
    ['NaN', numberParam, Number.NaN, 'value must be a number'],
    ['Infinity', numberParam, Number.POSITIVE_INFINITY, 'value must be a number'],
  ])('refuses %s as a bad call', (_case, read, given, message) => {
    // Stays undefined when the reader returns normally, so the instance check below fails instead
    // of passing unnoticed.
    let thrown: unknown;
    try {
      read({ value: given }, 'value');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ChannelError);
    expect(thrown).toMatchObject({ code: 'BadCall', message });
  });
});
