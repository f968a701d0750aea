// Starts the local cloud: `npm run cloud -- --port 8080 --data DIR | --memory --static DIR`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { checkout, defaultServeFlags, readFlagsOrExit, serve, switchFlag, valueFlag, type ServeFlags } from './cli';
import { createCloud } from './server';

interface Flags extends ServeFlags {
  dataDir: string;
  memory: boolean;
  /**
   * Null when --static is not given and the checkout has no dist/index.html; a --static value is
   * made absolute against the working directory, and nothing here checks that the folder exists.
   */
  staticDir: string | null;
}

const USAGE = 'npm run cloud -- [--port 8080] [--data DIR | --memory] [--static DIR] [--host 127.0.0.1]';

serve(async () => {
  const flags = readFlagsOrExit<Flags>(
    process.argv.slice(2),
    {
      ...defaultServeFlags(),
      memory: false,
      staticDir: existsSync(join(checkout, 'dist', 'index.html')) ? join(checkout, 'dist') : null,
    },
    USAGE,
    {
      memory: switchFlag((f) => { f.memory = true; }),
      static: valueFlag((f, value) => { f.staticDir = resolve(value); }),
    },
  );
  // The data folder is passed along even with --memory, so choosing between the two is left to
  // createCloud.
  const cloud = await createCloud({
    port: flags.port,
    host: flags.host,
    dataDir: flags.dataDir,
    memory: flags.memory,
    staticDir: flags.staticDir,
  });
  // Printed only after createCloud has resolved, so a start that fails never announces an address.
  console.log(`Mindlark local cloud: ${cloud.url}`);
  return cloud;
}, 'The local cloud could not start:');
