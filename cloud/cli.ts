// Command-line plumbing shared by the programs that serve the app or the local cloud
// (`npm start`, `npm run dev`, `npm run cloud`): one flag parser, so the same flag means the
// same thing and a wrong one gets the same clear answer everywhere.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { StartRefused } from './instance';

export const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = join(checkout, '.mindlark', 'data');

/** The flags every serving program takes; dataDir null keeps the cloud in memory. */
export interface ServeFlags {
  port: number;
  host: string;
  dataDir: string | null;
}

export const defaultServeFlags = (): ServeFlags & { dataDir: string } => ({
  port: DEFAULT_PORT,
  host: DEFAULT_HOST,
  dataDir: DEFAULT_DATA_DIR,
});

/** A wrong command line; the message says what is wrong with it. */
export class FlagError extends Error {}

/** One flag of a command line: whether it takes the word after it, and what it sets. */
export interface FlagReader<F> {
  readonly takesValue: boolean;
  read(flags: F, value: string): void;
}

/** A flag with a value (`--data DIR`, `--data=DIR`). */
export const valueFlag = <F>(read: (flags: F, value: string) => void): FlagReader<F> => ({ takesValue: true, read });
/** A flag on its own (`--no-build`). */
export const switchFlag = <F>(read: (flags: F) => void): FlagReader<F> => ({ takesValue: false, read: (flags) => read(flags) });

const serveReaders: Readonly<Record<string, FlagReader<ServeFlags>>> = {
  port: valueFlag((f, text) => {
    const n = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
    if (!(n >= 0 && n <= 65535)) throw new FlagError(`--port needs a number from 0 to 65535, not "${text}"`);
    f.port = n;
  }),
  data: valueFlag((f, value) => {
    f.dataDir = resolve(value);
  }),
  host: valueFlag((f, value) => {
    f.host = value;
  }),
};

const HELP_FLAGS = new Set(['--help', '-h']);

/**
 * Reads `argv` over `defaults`: --port, --data and --host, plus the program's own flags (by
 * name, without the dashes). Answers 'help' for --help or -h; throws a FlagError for anything
 * it cannot read, the first one in the line.
 */
export function readFlags<F extends ServeFlags>(
  argv: readonly string[],
  defaults: F,
  own: Readonly<Record<string, FlagReader<F>>> = {},
): F | 'help' {
  // Before any other complaint, and before a flag could take "--help" for its value.
  if (argv.some((a) => HELP_FLAGS.has(a))) return 'help';
  const readers: Readonly<Record<string, FlagReader<F>>> = { ...serveReaders, ...own };
  const options = Object.fromEntries(
    Object.entries(readers).map(([name, r]) => [name, { type: r.takesValue ? ('string' as const) : ('boolean' as const) }]),
  );
  // Not strict: the words are judged here, so that every refusal is told in this program's words.
  const { tokens } = parseArgs({ args: [...argv], options, strict: false, allowPositionals: true, tokens: true });
  const flags = { ...defaults };
  for (const token of tokens) {
    const word = argv[token.index];
    if (token.kind === 'positional') throw new FlagError(`Unexpected "${word}"`);
    if (token.kind === 'option-terminator') throw new FlagError(`Unknown flag ${word}`);
    const reader = token.rawName.startsWith('--') && Object.hasOwn(readers, token.name) ? readers[token.name] : undefined;
    if (!reader || (!reader.takesValue && token.value !== undefined)) throw new FlagError(`Unknown flag ${word}`);
    // A flag followed by another flag was given no value.
    if (reader.takesValue && (token.value === undefined || (!token.inlineValue && token.value.startsWith('--')))) {
      throw new FlagError(`${token.rawName} needs a value`);
    }
    reader.read(flags, token.value ?? '');
  }
  return flags;
}

/** readFlags for a program's own command line: prints the usage and ends on help or a wrong flag. */
export function readFlagsOrExit<F extends ServeFlags>(
  argv: readonly string[],
  defaults: F,
  usageLine: string,
  own: Readonly<Record<string, FlagReader<F>>> = {},
): F {
  let flags: F | 'help';
  try {
    flags = readFlags(argv, defaults, own);
  } catch (error) {
    if (!(error instanceof FlagError)) throw error;
    console.error(`${error.message}\nUsage: ${usageLine}`);
    process.exit(2);
  }
  if (flags === 'help') {
    console.log(`Usage: ${usageLine}`);
    process.exit(0);
  }
  return flags;
}

/** A word as the shell reads it back (paths with spaces and the like are quoted). */
export function shellWord(word: string): string {
  return /^[\w@%+=:,./-]+$/.test(word) ? word : `'${word.replace(/'/g, `'\\''`)}'`;
}

/**
 * Runs a program until Ctrl-C or a stop signal, which close its cloud first. A refusal
 * (port or data folder in use) is one line that says what to do; anything else shows
 * `failureText` and the error.
 */
export function serve(main: () => Promise<{ close(): Promise<void> }>, failureText: string): void {
  // Listening from the start, so that a stop is a clean exit at any moment: before the cloud
  // is up (a build, or the moment the program says where it runs) it ends at once, the data
  // folder's lock released on exit; after, the cloud is closed first.
  let cloud: { close(): Promise<void> } | null = null;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    if (!cloud) process.exit(0);
    void cloud.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  main().then(
    (running) => {
      cloud = running;
    },
    (error: unknown) => {
      if (error instanceof StartRefused) console.error(error.message);
      else console.error(failureText, error);
      process.exit(1);
    },
  );
}
