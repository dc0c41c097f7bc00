/*
 * Checks how the demo command's arguments become options, which ones are refused, and how product
 * ids become a store. Accepted argument lists are compared as whole option objects, refused ones
 * by error class and message. Each case calls the parser or the store builder directly, so no
 * simulator starts.
 */
import { CliUsageError, USAGE, parseCliOptions, productStore, type CliOptions } from './cli_options';

/**
 * The options of an empty command line. Each row below is spread over these, so it lists just what
 * differs, and an option that changes unexpectedly fails the row too.
 */
const NONE: CliOptions = {
  os: 'android',
  universes: [],
  trust: [],
  products: [],
  fresh: false,
  open: false,
  help: false,
};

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
    [
      'products, comma-separated and repeatable, a fresh phone, and the first universe opened',
      ['--products', 'a.dm1000, a.dm5000', '--fresh', '--products=a.dm20000', '--open'],
      { products: ['a.dm1000', 'a.dm5000', 'a.dm20000'], fresh: true, open: true },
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
    // Stays undefined when the parser accepts the arguments, so the class check below fails
    // instead of the case passing silently.
    let thrown: unknown;
    try {
      parseCliOptions(args);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CliUsageError);
    // The whole text is compared: the reason, a blank line, then the usage.
    expect((thrown as Error).message).toBe(`${reason}\n\n${USAGE}`);
  });
});

describe('the store of --products', () => {
  it('sells the ids given, with the prefix the app is to ask with', () => {
    // Given largest first on purpose: the result follows the demo catalogue's order, not the
    // caller's. Cutting "dm10000" off the first id leaves "com.game." as the prefix.
    const { productIdPrefix, products } = productStore(['com.game.dm10000', 'com.game.dm1000']);
    expect(productIdPrefix).toBe('com.game.');
    expect(products.map((product) => [product.id, product.description, product.price])).toEqual([
      ['com.game.dm1000', '1,000 Dark Matter', '$0.99'],
      ['com.game.dm10000', '10,000 Dark Matter', '$9.99'],
    ]);
  });

  it.each([
    ['an id the app never asks for', ['com.game.gold'], '"com.game.gold" is not one of them'],
    [
      'ids of two prefixes',
      ['com.game.dm1000', 'org.game.dm5000'],
      '"org.game.dm5000" is not one of those of "com.game."',
    ],
  ])('refuses %s, naming the ids the app asks for', (_name, ids, reason) => {
    // A string given to toThrow matches part of the message, so the usage text that follows the
    // reason does not matter here.
    expect(() => productStore(ids)).toThrow(
      `--products: the app asks the store for <prefix>dm1000, <prefix>dm5000, <prefix>dm10000, <prefix>dm20000, all of one prefix; ${reason}`,
    );
  });
});
