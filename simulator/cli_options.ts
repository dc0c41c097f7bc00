// The options of `npm run demo`.
import type { SimulatedOs } from './libraries/channel_protocol';

export interface CliOptions {
  os: SimulatedOs;
  /** Pages of the user's own, in the order given; the first is opened. */
  universes: string[];
  /** Paths of PEM certificates to trust. */
  trust: string[];
  help: boolean;
}

export const USAGE = `Usage: npm run demo -- [options]

  --ios               play an iPhone (default: an Android phone)
  --universe <url>    add your own page to the catalogue and open it; repeatable.
                      https://<host>[:port]/... of a server on this machine, or
                      http://localhost:<port>/... of a development server (served over HTTPS
                      as https://localhost-<port>.universe.demo.test/)
  --trust <pem>       trust this certificate file (your https server's); repeatable
  --help              show this text`;

/**
 * Its message already ends with the usage text, so whoever catches it can print the message alone.
 */
export class CliUsageError extends Error {
  constructor(message: string) {
    super(`${message}\n\n${USAGE}`);
    this.name = 'CliUsageError';
  }
}

/**
 * The literal types let the push below see a list of strings, not any field of the options.
 */
const VALUE_OPTIONS = { '--universe': 'universes', '--trust': 'trust' } as const;

/** Reads the arguments after the command; throws a CliUsageError naming what is wrong. */
export function parseCliOptions(args: readonly string[]): CliOptions {
  const options: CliOptions = { os: 'android', universes: [], trust: [], help: false };
  for (let index = 0; index < args.length; index++) {
    const arg = args[index] as string;
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? splitOnce(arg) : [arg, undefined];
    // A flag joined to a value, such as "--ios=yes", matches no branch and falls through to the
    // unknown option error.
    if (name === '--ios' && inline === undefined) {
      options.os = 'ios';
      continue;
    }
    if ((name === '--help' || name === '-h') && inline === undefined) {
      options.help = true;
      continue;
    }
    if (name === '--universe' || name === '--trust') {
      let value = inline;
      if (value === undefined) {
        const next = args[index + 1];
        // Only a leading "--" rules out the next argument, so "--trust --ios" is refused but
        // "--trust -h" takes "-h" as the path.
        if (next === undefined || next.startsWith('--')) throw new CliUsageError(`${name} needs a value`);
        value = next;
        // Steps over the value just taken; otherwise the next turn would refuse it as an unknown
        // option.
        index++;
      }
      if (value === '') throw new CliUsageError(`${name} needs a value`);
      options[VALUE_OPTIONS[name]].push(value);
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
