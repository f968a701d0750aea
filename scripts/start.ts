// `npm start [-- --port 8080 --data DIR]`: builds the app, then serves it together with the
// local cloud on one address. The data folder keeps accounts and documents between runs.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { createCloud } from '../cloud/server';

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StartFlags {
  port: number;
  dataDir: string;
  host: string;
  skipBuild: boolean;
}

function usage(message: string): never {
  console.error(`${message}\nUsage: npm start -- [--port 8080] [--data DIR] [--host 127.0.0.1] [--no-build]`);
  process.exit(2);
}

export function parseStartFlags(argv: readonly string[]): StartFlags {
  const flags: StartFlags = { port: 8080, dataDir: join(checkout, '.mindlark', 'data'), host: '127.0.0.1', skipBuild: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = (): string => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) usage(`${flag} needs a value`);
      return v;
    };
    switch (flag) {
      case '--port': {
        const n = Number(value());
        if (!Number.isInteger(n) || n < 0 || n > 65535) usage('--port needs a number from 0 to 65535');
        flags.port = n;
        break;
      }
      case '--data':
        flags.dataDir = resolve(value());
        break;
      case '--host':
        flags.host = value();
        break;
      case '--no-build':
        flags.skipBuild = true;
        break;
      default:
        usage(`Unknown flag ${flag}`);
    }
  }
  return flags;
}

async function main(): Promise<void> {
  const flags = parseStartFlags(process.argv.slice(2));
  if (!flags.skipBuild) {
    console.log('Building the app...');
    await build({ root: checkout, mode: 'production', logLevel: 'warn' });
  }
  const cloud = await createCloud({
    port: flags.port,
    host: flags.host,
    dataDir: flags.dataDir,
    staticDir: join(checkout, 'dist'),
  });
  console.log(`Mindlark is running at ${cloud.url}  (data: ${flags.dataDir})`);
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('Mindlark could not start:', error);
  process.exit(1);
});
