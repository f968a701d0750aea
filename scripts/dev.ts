// `npm run dev [-- --port 5173 --data DIR --host 127.0.0.1]`: the local cloud (in memory
// unless --data is given) and the Vite dev server with fast refresh, which hands the cloud's
// paths on to it. The flags read as `npm start`'s do; --port and --host are the dev server's.
import { createServer } from 'vite';
import { assertDataFolderFree } from '../cloud/instance';
import { createCloud } from '../cloud/server';
import { checkout, DEFAULT_HOST, readFlagsOrExit, serve, shellWord } from '../cloud/cli';

const DEV_PORT = 5173;
const USAGE = `npm run dev -- [--port ${DEV_PORT}] [--data DIR] [--host ${DEFAULT_HOST}]
  --port  the dev server's port (the next free one when it is taken)
  --data  a data folder for the cloud (in memory when not given)
  --host  the address the dev server listens on`;

serve(async () => {
  const flags = readFlagsOrExit(process.argv.slice(2), { port: DEV_PORT, host: DEFAULT_HOST, dataDir: null }, USAGE);
  if (flags.dataDir) assertDataFolderFree(flags.dataDir);
  const cloud = await createCloud(flags.dataDir ? { port: 0, dataDir: flags.dataDir } : { port: 0, memory: true });
  process.env.MINDLARK_CLOUD_URL = cloud.url;
  const server = await createServer({ root: checkout, server: { port: flags.port, host: flags.host } });
  await server.listen();
  console.log(`Local cloud: ${cloud.url}${flags.dataDir ? ` (data: ${flags.dataDir})` : ' (in memory)'}`);
  if (flags.dataDir) console.log(`Administrator commands for it: npm run admin -- --data-dir ${shellWord(flags.dataDir)} <command>`);
  server.printUrls();
  return {
    close: async () => {
      await Promise.all([server.close(), cloud.close()]);
    },
  };
}, 'The dev server could not start:');
