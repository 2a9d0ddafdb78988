/*
 * Turns the command line and environment into server options, throwing at the first value it
 * cannot accept. PORT and HOST replace the defaults, then flags are applied from left to right, so
 * a repeated flag overrides the earlier one, except --connect-src, which accumulates.
 */
import { DEFAULTS, type ServerOptions } from './index';
import { checkConnectSource } from './pagePolicy';

const USAGE =
  'Usage: tsx server/main.ts [--port N] [--host H] [--db FILE] [--static DIR] [--no-demo] [--token-days N] [--connect-src URL…]';

export function parseArgs(argv: readonly string[], env: NodeJS.ProcessEnv): ServerOptions {
  // An empty PORT or HOST counts as unset. A bad PORT throws even when --port follows.
  const options: ServerOptions = {
    port: env.PORT ? portNumber(env.PORT) : DEFAULTS.port,
    host: env.HOST || DEFAULTS.host,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Moves the loop's own index past the value, so each case must call it exactly once.
    const value = () => {
      const next = argv[++i];
      if (next === undefined) throw new Error(`${arg} needs a value.\n${USAGE}`);
      return next;
    };
    switch (arg) {
      case '--port':
        options.port = portNumber(value());
        break;
      case '--host':
        options.host = value();
        break;
      case '--db':
        options.dbPath = value();
        break;
      case '--static':
        options.staticDir = value();
        break;
      case '--no-demo':
        options.demo = false;
        break;
      case '--token-days':
        options.tokenIdleDays = days(value());
        break;
      case '--connect-src':
        // Repeatable, and one value may list several servers.
        options.connectSources = [
          ...(options.connectSources ?? []),
          ...value()
            .split(/[\s,]+/)
            .filter((s) => s !== '')
            .map(checkConnectSource),
        ];
        break;
      default:
        throw new Error(`Unknown option ${arg}.\n${USAGE}`);
    }
  }
  return options;
}

function days(text: string): number {
  const n = Number(text);
  // The digit test refuses text that Number would accept, such as "1e3" or " 7 ".
  if (!/^\d+$/.test(text) || n < 1 || n > 3650)
    throw new Error(`Not a number of days from 1 to 3650: ${text}`);
  return n;
}

function portNumber(text: string): number {
  const port = Number(text);
  // Without the digit test an empty text would pass as port 0; a written "0" is accepted.
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`Not a port number: ${text}`);
  return port;
}
