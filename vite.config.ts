import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { dirname, resolve } from 'node:path';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { iconsPerModule, ionicReactSplit } from './scripts/chunk-plugins.js';

// Where `npm run dev` finds the local cloud (scripts/dev.ts sets it).
const cloudTarget = process.env.MINDLARK_CLOUD_URL ?? 'http://127.0.0.1:8080';

// Requests the dev server hands to the local cloud: everything the cloud answers
// besides the app itself (its API, the socket, the account chooser, the stand-in services).
const cloudPaths = ['/ws', '/auth/', '/functions/', '/push/', '/admin/', '/api.php', '/api_category.php', '/pregames', '/invite'];

const here = dirname(fileURLToPath(import.meta.url));

// The operator's console (/admin) is built on its own, after the app and into the same dist/:
// built together, the two would share one chunk carrying the union of their Ionic
// components, and every player would download the console's.
const CONSOLE_PART = 'MINDLARK_BUILD_PART';
const part = process.env[CONSOLE_PART] === 'console' ? 'console' : 'app';

/** In the dev server, /admin opens the console's page (the app's fallback would answer it). */
function consolePageInDev(): Plugin {
  return {
    name: 'mindlark-console-dev',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, _res, next) => {
        if (req.method === 'GET' && (req.url === '/admin' || req.url?.startsWith('/admin?'))) req.url = '/admin/index.html';
        next();
      });
    },
  };
}

function consolePage(): Plugin {
  let mode = 'production';
  let outDir = 'dist';
  // A build that writes nothing (a test reading the chunks) must not write the console either.
  let write = true;
  return {
    name: 'mindlark-console-page',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
      outDir = config.build.outDir;
      write = config.build.write;
    },
    async closeBundle() {
      if (!write) return;
      process.env[CONSOLE_PART] = 'console';
      try {
        await build({ configFile: fileURLToPath(import.meta.url), mode, logLevel: 'warn', build: { outDir } });
      } finally {
        delete process.env[CONSOLE_PART];
      }
    },
  };
}
// The release build carries the hosting's small pages (hosting/*.html: the games page, the
// invite address), which Firebase Hosting serves beside the app with the headers firebase.json
// gives them (hosting/pages.ts).
function hostedPagesInBuild(): Plugin {
  const folder = resolve(here, 'hosting');
  return {
    name: 'mindlark-hosted-pages',
    apply: (_config, env) => env.command === 'build' && env.mode === 'firebase',
    generateBundle() {
      for (const file of readdirSync(folder).filter((name) => name.endsWith('.html'))) {
        this.emitFile({ type: 'asset', fileName: file, source: readFileSync(resolve(folder, file), 'utf8') });
      }
    },
  };
}

// The Ionic React exports the start-up path uses (the root, the sign-in and loading screens,
// and what @ionic/react-router takes from @ionic/react). Every other wrapper, and the Ionic
// component it defines, travels with the screens that draw it (ionicReactSplit in scripts/chunk-plugins.ts).
const IONIC_AT_STARTUP = [
  'setupIonicReact',
  'IonApp',
  'useIonRouter',
  'IonPage',
  'IonContent',
  'IonButton',
  'IonIcon',
  'IonInput',
  'IonSpinner',
  'IonRoute',
  'ViewStacks',
  'generateId',
  'ViewLifeCycleManager',
  'createDebugLogger',
  'StackContext',
  'RouteManagerContext',
  'getConfig',
  'LocationHistory',
  'NavManager',
];

const { version } = JSON.parse(readFileSync(resolve(here, 'package.json'), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    iconsPerModule(),
    consolePageInDev(),
    ...(part === 'app' ? [ionicReactSplit(IONIC_AT_STARTUP), consolePage(), hostedPagesInBuild()] : []),
  ],
  // The About screen shows the package's version.
  define: { __APP_VERSION__: JSON.stringify(version) },
  resolve: {
    // The firebase build carries the Firebase adapters instead of the local cloud's, and
    // neither build carries the other's code.
    alias:
      mode === 'firebase' || mode === 'firebase-emulators'
        ? [
            { find: /^\.\/backendAdapters$/, replacement: resolve(here, 'src/platform/backendAdapters.firebase.ts') },
            { find: /^\.\/consoleBackend$/, replacement: resolve(here, 'src/console/consoleBackend.firebase.ts') },
          ]
        : [],
  },
  // The console's build leaves public/ to the app's.
  ...(part === 'console' ? { publicDir: false as const } : {}),
  build: {
    // The test build on the emulators goes elsewhere, so no deploy or Android sync can take it.
    outDir: mode === 'firebase-emulators' ? 'dist-emulators' : 'dist',
    emptyOutDir: part === 'app',
    assetsDir: part === 'app' ? 'assets' : 'admin/assets',
    // One Ionic + React entry chunk is about 650 kB before compression; that is expected.
    chunkSizeWarningLimit: 900,
    // The firebase build is the release: no source maps shipped with it.
    sourcemap: mode !== 'firebase',
    rolldownOptions: {
      // The app's page is the root's index.html (the benches build other roots with this config).
      ...(part === 'console' ? { input: resolve(here, 'admin/index.html') } : {}),
      treeshake: {
        // @ionic/core declares no side-effect information; without this every Ionic
        // component ends up in the bundle whether it is used or not.
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      cloudPaths.map((p) => [
        p,
        {
          target: cloudTarget,
          changeOrigin: false,
          ws: p === '/ws',
          // The console's page is the dev server's own; only its operations go to the cloud.
          ...(p === '/admin/' ? { bypass: (req: { method?: string }) => (req.method === 'GET' ? '/admin/index.html' : undefined) } : {}),
        },
      ]),
    ),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'cloud/**/*.test.ts', 'functions/**/*.test.ts', 'hosting/**/*.test.ts', 'scripts/**/*.test.ts', 'testing/**/*.test.ts'],
    // Those run on the Firestore emulator, by `npm run test:rules` (vitest.rules.config.ts).
    exclude: ['**/node_modules/**', '**/*.emulator.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    // The debug log writes every caught failure; show it for failing tests only.
    silent: 'passed-only',
  },
}));
