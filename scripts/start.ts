// `npm start [-- --port 8080 --data DIR]`: builds the app, then serves it together with the
// local cloud on one address. The data folder keeps accounts and documents between runs.
import { join } from 'node:path';
import { build } from 'vite';
import { checkout, defaultServeFlags, parseFlags, serve, type ServeFlags } from '../cloud/cli';
import { createCloud } from '../cloud/server';

interface StartFlags extends ServeFlags {
  skipBuild: boolean;
}

const USAGE = 'npm start -- [--port 8080] [--data DIR] [--host 127.0.0.1] [--no-build]';

serve(async () => {
  const flags = parseFlags<StartFlags>(process.argv.slice(2), { ...defaultServeFlags(), skipBuild: false }, USAGE, {
    '--no-build': (f) => { f.skipBuild = true; },
  });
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
  return cloud;
}, 'Mindlark could not start:');
