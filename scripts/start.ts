// `npm start [-- --port 8080 --data DIR --host 127.0.0.1 --no-build]`: builds the app, then
// serves it together with the local cloud on one address. The data folder keeps accounts and
// documents between runs. Whatever would refuse the start (the port or the data folder in
// use) is checked before the build, so a refusal comes at once.
import { join } from 'node:path';
import { assertDataFolderFree, checkPortFree } from '../cloud/instance';
import { createCloud, openDatabase } from '../cloud/server';
import {
  checkout,
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  defaultServeFlags,
  readFlagsOrExit,
  serve,
  shellWord,
  switchFlag,
  type ServeFlags,
} from '../cloud/cli';

interface StartFlags extends ServeFlags {
  dataDir: string;
  skipBuild: boolean;
}

const USAGE = `npm start -- [--port ${DEFAULT_PORT}] [--data DIR] [--host ${DEFAULT_HOST}] [--no-build]
  --port      the address's port (0 picks a free one)
  --data      the folder that keeps accounts and documents (default ${DEFAULT_DATA_DIR})
  --host      the address to listen on (0.0.0.0 opens it to the network)
  --no-build  serves the app as last built (dist/), without building it again`;

/** The administrator's command line for this cloud: its flags only where they are not the defaults. */
function adminCommandFor(url: string, dataDir: string): string {
  const flags = [
    ...(url !== `http://${DEFAULT_HOST}:${DEFAULT_PORT}` ? ['--cloud', url] : []),
    ...(dataDir !== DEFAULT_DATA_DIR ? ['--data-dir', dataDir] : []),
  ];
  return ['npm run admin --', ...flags.map(shellWord), '<command>'].join(' ');
}

serve(async () => {
  const flags = readFlagsOrExit<StartFlags>(process.argv.slice(2), { ...defaultServeFlags(), skipBuild: false }, USAGE, {
    'no-build': switchFlag((f) => {
      f.skipBuild = true;
    }),
  });
  assertDataFolderFree(flags.dataDir);
  // A damaged database or a folder that cannot be written is refused before the build too.
  openDatabase(flags.dataDir).close();
  await checkPortFree(flags.host, flags.port);
  if (!flags.skipBuild) {
    console.log('Building the app...');
    // Loaded only to build: a refusal or a --no-build start comes sooner without it.
    const { build } = await import('vite');
    await build({ root: checkout, mode: 'production', logLevel: 'warn' });
  }
  const cloud = await createCloud({
    port: flags.port,
    host: flags.host,
    dataDir: flags.dataDir,
    staticDir: join(checkout, 'dist'),
  });
  console.log(`Mindlark is running at ${cloud.url}  (data: ${flags.dataDir})`);
  const admin = adminCommandFor(cloud.url, flags.dataDir);
  if (admin !== 'npm run admin -- <command>') console.log(`Administrator commands for it: ${admin}  (--help lists them)`);
  return cloud;
}, 'Mindlark could not start:');
