// The options of `npm run demo`.
import type { StoreProductDetails } from '../src/platform/types';
import type { SimulatedOs } from './libraries/channel_protocol';
import { demoProducts } from './host/sandboxes/store_sandbox';

export interface CliOptions {
  os: SimulatedOs;
  /** Pages of the user's own, in the order given; the first is opened. */
  universes: string[];
  /** Paths of PEM certificates to trust. */
  trust: string[];
  /** Product ids the store sells; none: the demo's. */
  products: string[];
  /** A new data directory, removed at the end, instead of the one kept between runs. */
  fresh: boolean;
  /** The app is launched with the first universe's link. */
  open: boolean;
  help: boolean;
}

export const USAGE = `Usage: npm run demo -- [options]

  --ios               play an iPhone (default: an Android phone)
  --universe <url>    add your own page to the catalogue and open it; repeatable.
                      https://<host>[:port]/... of a server on this machine, or
                      http://localhost:<port>/... of a development server (served over HTTPS
                      as https://localhost-<port>.universe.demo.test/)
  --trust <pem>       trust this certificate file (your https server's); repeatable
  --products <ids>    the product ids the store sells, comma-separated: some of the four the
                      app asks for, <prefix>dm1000, <prefix>dm5000, <prefix>dm10000 and
                      <prefix>dm20000, with one prefix, which the app is built with
  --fresh             start with a new, empty phone (a data directory removed at the end)
                      instead of the one kept in .sim/data between runs
  --open              launch the app with the first universe (yours, else the demo's first)
  --help              show this text

Run it from any folder with npm's --prefix: npm --prefix <this repository> run demo -- ...
Relative paths are read from the folder the command was given in.`;

/**
 * Its message already ends with the usage text, so whoever catches it can print the message alone.
 */
export class CliUsageError extends Error {
  constructor(message: string) {
    super(`${message}\n\n${USAGE}`);
    this.name = 'CliUsageError';
  }
}

const VALUE_OPTIONS = { '--universe': 'universes', '--trust': 'trust', '--products': 'products' } as const;
const FLAGS = {
  '--ios': 'os',
  '--fresh': 'fresh',
  '--open': 'open',
  '--help': 'help',
  '-h': 'help',
} as const;

/** Reads the arguments after the command; throws a CliUsageError naming what is wrong. */
export function parseCliOptions(args: readonly string[]): CliOptions {
  const options: CliOptions = {
    os: 'android',
    universes: [],
    trust: [],
    products: [],
    fresh: false,
    open: false,
    help: false,
  };
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] as string;
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg) : [arg, undefined];
    if (name in FLAGS && inline === undefined) {
      const flag = FLAGS[name as keyof typeof FLAGS];
      if (flag === 'os') options.os = 'ios';
      else options[flag] = true;
      continue;
    }
    if (name in VALUE_OPTIONS) {
      let value = inline;
      if (value === undefined) {
        const next = args[index + 1];
        if (next === undefined || next.startsWith('--')) throw new CliUsageError(`${name} needs a value`);
        value = next;
        index++;
      }
      if (value === '') throw new CliUsageError(`${name} needs a value`);
      const list = options[VALUE_OPTIONS[name as keyof typeof VALUE_OPTIONS]];
      if (name === '--products')
        list.push(
          ...value
            .split(',')
            .map((id) => id.trim())
            .filter((id) => id !== ''),
        );
      else list.push(value);
      continue;
    }
    throw new CliUsageError(`Unknown option ${JSON.stringify(arg)}`);
  }
  return options;
}

function splitOnce(arg: string): [string, string] {
  const at = arg.indexOf('=');
  return [arg.slice(0, at), arg.slice(at + 1)];
}

/** The store `--products` asks for, and the product id prefix the app must be built with to ask for it. */
export interface ProductStore {
  productIdPrefix: string;
  products: StoreProductDetails[];
}

/**
 * The store of `--products`: the app asks the store for four ids of one prefix (its build's), so
 * each id given must be one of them, and all of one prefix.
 */
export function productStore(ids: readonly string[]): ProductStore {
  const suffixes = demoProducts('').map((product) => product.id);
  let productIdPrefix: string | null = null;
  for (const id of ids) {
    const suffix = suffixes
      .filter((candidate) => id.endsWith(candidate))
      .sort((a, b) => b.length - a.length)[0];
    const prefix = suffix === undefined ? null : id.slice(0, -suffix.length);
    if (prefix === null || (productIdPrefix !== null && prefix !== productIdPrefix)) {
      throw new CliUsageError(
        `--products: the app asks the store for ${suffixes.map((s) => `<prefix>${s}`).join(', ')}, all of one prefix; ${JSON.stringify(id)} is not one of ${productIdPrefix === null ? 'them' : `those of ${JSON.stringify(productIdPrefix)}`}`,
      );
    }
    productIdPrefix = prefix;
  }
  if (productIdPrefix === null) throw new CliUsageError('--products needs a value');
  const products = demoProducts(productIdPrefix).filter((product) => ids.includes(product.id));
  return { productIdPrefix, products };
}
