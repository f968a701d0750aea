// `npm run dev`: the local cloud (in memory unless --data is given) and the Vite dev
// server with fast refresh, which hands the cloud's paths on to it.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { createCloud } from '../cloud/server';

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function flag(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function main(): Promise<void> {
  const dataDir = flag('--data');
  const cloud = await createCloud(dataDir ? { port: 0, dataDir: resolve(dataDir) } : { port: 0, memory: true });
  process.env.MINDLARK_CLOUD_URL = cloud.url;
  const port = Number(flag('--port') ?? 5173);
  const server = await createServer({ root: checkout, server: { port, host: '127.0.0.1' } });
  await server.listen();
  console.log(`Local cloud: ${cloud.url}${dataDir ? ` (data: ${resolve(dataDir)})` : ' (in memory)'}`);
  server.printUrls();
  const stop = () => {
    void Promise.all([server.close(), cloud.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('The dev server could not start:', error);
  process.exit(1);
});
