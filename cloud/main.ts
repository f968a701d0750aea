// Starts the local cloud: `npm run cloud -- --port 8080 --data DIR | --memory --static DIR`.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCloud } from './server';

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Flags {
  port: number;
  dataDir: string;
  memory: boolean;
  staticDir: string | null;
  host: string;
}

function usage(message: string): never {
  console.error(`${message}\nUsage: npm run cloud -- [--port 8080] [--data DIR | --memory] [--static DIR] [--host 127.0.0.1]`);
  process.exit(2);
}

export function parseFlags(argv: readonly string[]): Flags {
  const flags: Flags = {
    port: 8080,
    dataDir: join(checkout, '.mindlark', 'data'),
    memory: false,
    staticDir: existsSync(join(checkout, 'dist', 'index.html')) ? join(checkout, 'dist') : null,
    host: '127.0.0.1',
  };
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
      case '--memory':
        flags.memory = true;
        break;
      case '--static':
        flags.staticDir = resolve(value());
        break;
      case '--host':
        flags.host = value();
        break;
      default:
        usage(`Unknown flag ${flag}`);
    }
  }
  return flags;
}

async function main(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const cloud = await createCloud({
    port: flags.port,
    host: flags.host,
    dataDir: flags.dataDir,
    memory: flags.memory,
    staticDir: flags.staticDir,
  });
  console.log(`Mindlark local cloud: ${cloud.url}`);
  const stop = () => {
    void cloud.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The local cloud could not start:', error);
  process.exit(1);
});
