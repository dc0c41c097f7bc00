/*
 * Runs parseCliOptions over two tables of argument lists, one accepted and one refused. An
 * accepted row names just the fields that differ from the defaults, yet the whole result is
 * compared, so an option that touched another field would fail too. A refused row must throw a
 * CliUsageError whose message is exactly the reason, a blank line and the usage text.
 */
import { CliUsageError, USAGE, parseCliOptions, type CliOptions } from './cli_options';

const NONE: CliOptions = { os: 'android', universes: [], trust: [], help: false };

describe('the options of npm run demo', () => {
  it.each<[string, string[], Partial<CliOptions>]>([
    ['nothing: an Android phone on the demo world', [], {}],
    ['an iPhone', ['--ios'], { os: 'ios' }],
    [
      'universes in the order given, as separate or joined values',
      ['--universe', 'http://localhost:5173/', '--universe=https://game.test:8443/play?x=1'],
      { universes: ['http://localhost:5173/', 'https://game.test:8443/play?x=1'] },
    ],
    [
      'certificates to trust, beside a universe and the system',
      ['--trust', 'cert.pem', '--ios', '--universe', 'https://game.test/', '--trust=other.pem'],
      { os: 'ios', trust: ['cert.pem', 'other.pem'], universes: ['https://game.test/'] },
    ],
    ['help', ['--help'], { help: true }],
  ])('%s', (_name, args, expected) => {
    expect(parseCliOptions(args)).toEqual({ ...NONE, ...expected });
  });

  it.each<[string, string[], string]>([
    ['an unknown option', ['--universes', 'https://game.test/'], 'Unknown option "--universes"'],
    ['a stray value', ['https://game.test/'], 'Unknown option "https://game.test/"'],
    ['a flag given a value', ['--ios=yes'], 'Unknown option "--ios=yes"'],
    ['a missing value at the end', ['--universe'], '--universe needs a value'],
    ['an option where the value should be', ['--trust', '--ios'], '--trust needs a value'],
    ['an empty joined value', ['--universe='], '--universe needs a value'],
  ])('refuses %s with the reason and the usage', (_name, args, reason) => {
    // Stays undefined when nothing is thrown, so a bad command that gets accepted fails at the
    // class check below instead of passing unnoticed.
    let thrown: unknown;
    try {
      parseCliOptions(args);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CliUsageError);
    expect((thrown as Error).message).toBe(`${reason}\n\n${USAGE}`);
  });
});
