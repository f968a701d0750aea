// Command-line plumbing shared by the programs that serve the local cloud: `npm run cloud`
// and `npm start`.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The flags every serving program takes. */
export interface ServeFlags {
  port: number;
  dataDir: string;
  host: string;
}

export const defaultServeFlags = (): ServeFlags => ({
  port: 8080,
  dataDir: join(checkout, '.mindlark', 'data'),
  host: '127.0.0.1',
});

/** Reads one flag into `flags`; `value()` takes the word after it (or stops with the usage). */
export type FlagReader<F> = (flags: F, value: () => string) => void;

/**
 * Reads `argv` into `flags` (which holds the defaults): --port, --data and --host, plus the
 * program's own flags. A wrong flag prints `message` and the usage line and ends the process.
 */
export function parseFlags<F extends ServeFlags>(
  argv: readonly string[],
  flags: F,
  usageLine: string,
  own: Readonly<Record<string, FlagReader<F>>>,
): F {
  const usage = (message: string): never => {
    console.error(`${message}\nUsage: ${usageLine}`);
    process.exit(2);
  };
  const readers = new Map<string, FlagReader<F>>([
    ['--port', (f, value) => {
      const n = Number(value());
      if (!Number.isInteger(n) || n < 0 || n > 65535) usage('--port needs a number from 0 to 65535');
      f.port = n;
    }],
    ['--data', (f, value) => { f.dataDir = resolve(value()); }],
    ['--host', (f, value) => { f.host = value(); }],
    ...Object.entries(own),
  ]);
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i] ?? '';
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) usage(`${flag} needs a value`);
      return v;
    };
    const read = readers.get(flag);
    if (!read) usage(`Unknown flag ${flag}`);
    else read(flags, value);
  }
  return flags;
}

/** Runs a program until Ctrl-C or a stop signal, which close its cloud first. */
export function serve(main: () => Promise<{ close(): Promise<void> }>, failureText: string): void {
  main().then(
    (cloud) => {
      const stop = () => {
        void cloud.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(failureText, error);
      process.exit(1);
    },
  );
}
