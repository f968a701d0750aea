import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { dirname, resolve } from 'node:path';
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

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

// Each ionicons icon as a module of its own, so that a chunk carries the icons its screens
// draw: imported from the set's one module, every icon any screen uses would travel in the
// chunk of the first screen.
function iconsPerModule(): Plugin {
  const prefix = '\0ionicon:';
  const imports = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;
  let icons: Record<string, unknown> | null = null;
  return {
    name: 'mindlark-icons-per-module',
    apply: 'build',
    async buildStart() {
      icons ??= { ...(await import('ionicons/icons')) };
    },
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      const out = code.replace(imports, (_, names: string) =>
        names
          .split(',')
          .map((spec) => spec.trim())
          .filter(Boolean)
          .map((spec) => {
            const [name, local = name] = spec.split(/\s+as\s+/);
            return `import ${local} from '${prefix}${name}';`;
          })
          .join('\n'),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(prefix) ? id : null),
    load(id) {
      if (!id.startsWith(prefix)) return null;
      const icon = icons?.[id.slice(prefix.length)];
      if (typeof icon !== 'string') this.error(`ionicons has no icon "${id.slice(prefix.length)}"`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}

// Ionic React's wrappers travel with the screens that draw them. @ionic/react ships as one module. A bundler places a module in one chunk, so every wrapper
// any screen uses (the refresher, the modal, the toast hook, the router outlet), and the
// Ionic component each one defines, lands in the chunk of the first screen, which imports the
// module for its buttons. The plugin cuts the module in two: the part the start-up path needs
// (the exports named in `startup`, with everything they reach, and the module's own side
// effects) stays in @ionic/react; the rest moves to a second module that imports what it
// shares from the first. Imports of a moved name anywhere in the app are pointed at the
// second module, so it is fetched with the first screen that uses one of them.
const LATER = '\0ionic-react-later';
const SHARED = '__ionicShared_';

interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** What a top-level statement declares, and every name it mentions (a superset of what it uses). */
interface Statement {
  node: AstNode;
  declares: string[];
  mentions: Set<string>;
}

function names(node: unknown, into: Set<string>): Set<string> {
  if (Array.isArray(node)) for (const n of node) names(n, into);
  else if (node && typeof node === 'object') {
    const n = node as AstNode;
    if (n.type === 'Identifier' && typeof n.name === 'string') into.add(n.name);
    for (const [key, value] of Object.entries(n)) if (key !== 'type' && value && typeof value === 'object') names(value, into);
  }
  return into;
}

function declared(node: AstNode): string[] {
  switch (node.type) {
    case 'VariableDeclaration':
      return (node.declarations as AstNode[]).flatMap((d) => [...names(d.id, new Set())]);
    case 'FunctionDeclaration':
    case 'ClassDeclaration':
      return [((node.id as AstNode).name as string) ?? ''];
    default:
      return [];
  }
}

interface SplitModule {
  /** @ionic/react as the start-up path sees it. */
  main: string;
  /** The moved part. */
  later: string;
  /** The exported names that moved. */
  moved: Set<string>;
}

/**
 * Cuts @ionic/react's module: `startup` names the exports that stay, with all that they
 * reach. Import specifiers are split one by one; statements that declare nothing (the
 * module's side effects) always stay, and so does whatever they reach.
 */
function splitIonicReact(code: string, program: { body: AstNode[] }, startup: ReadonlySet<string>, self: string): SplitModule {
  const imports: { node: AstNode; source: string; specifiers: { local: string; text: string }[] }[] = [];
  const statements: Statement[] = [];
  const exported = new Map<string, string>(); // exported name -> local name
  const reexports: AstNode[] = [];
  for (const node of program.body) {
    if (node.type === 'ImportDeclaration') {
      const source = (node.source as AstNode).value as string;
      const specifiers = (node.specifiers as AstNode[]).map((s) => {
        const local = (s.local as AstNode).name as string;
        const text =
          s.type === 'ImportDefaultSpecifier'
            ? `default as ${local}`
            : s.type === 'ImportNamespaceSpecifier'
              ? `* as ${local}`
              : `${((s.imported as AstNode).name ?? (s.imported as AstNode).value) as string} as ${local}`;
        return { local, text };
      });
      imports.push({ node, source, specifiers });
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration) {
      if (node.source) reexports.push(node);
      else for (const s of node.specifiers as AstNode[]) exported.set(((s.exported as AstNode).name ?? (s.exported as AstNode).value) as string, (s.local as AstNode).name as string);
    } else if (node.type === 'ExportNamedDeclaration' || node.type === 'ExportDefaultDeclaration') {
      throw new Error(`ionicReactSplit: unexpected ${node.type} in @ionic/react; the plugin expects one export list`);
    } else {
      statements.push({ node, declares: declared(node), mentions: names(node, new Set()) });
    }
  }
  for (const name of startup) if (!exported.has(name)) throw new Error(`ionicReactSplit: @ionic/react exports no "${name}"`);

  const declaredBy = new Map<string, Statement>();
  for (const s of statements) for (const d of s.declares) declaredBy.set(d, s);
  // What stays: the start-up exports and the side effects, with all they reach.
  const staying = new Set<Statement>();
  const stayingNames = new Set<string>();
  const queue: Statement[] = [];
  const keepName = (name: string) => {
    if (stayingNames.has(name)) return;
    stayingNames.add(name);
    const s = declaredBy.get(name);
    if (s && !staying.has(s)) {
      staying.add(s);
      queue.push(s);
    }
  };
  for (const name of startup) keepName(exported.get(name)!);
  for (const s of statements) if (s.declares.length === 0) {
    staying.add(s);
    queue.push(s);
  }
  while (queue.length) {
    const s = queue.pop()!;
    for (const d of s.declares) stayingNames.add(d);
    for (const m of s.mentions) keepName(m);
  }

  const moving = statements.filter((s) => !staying.has(s));
  const movedNames = new Set(moving.flatMap((s) => s.declares));
  const moved = new Set([...exported].filter(([, local]) => movedNames.has(local)).map(([name]) => name));
  // Top-level names of the first part that the moved statements mention.
  const laterMentions = new Set(moving.flatMap((s) => [...s.mentions]));
  const shared = [...stayingNames].filter((n) => laterMentions.has(n) && (declaredBy.has(n) || imports.some((i) => i.specifiers.some((sp) => sp.local === n))));

  const importLine = (source: string, specs: string[]) => (specs.length ? `import { ${specs.join(', ')} } from ${JSON.stringify(source)};\n` : '');
  let main = '';
  let later = '';
  for (const i of imports) {
    // A side-effect import (no specifiers) stays where it was.
    if (i.specifiers.length === 0) {
      main += code.slice(i.node.start, i.node.end) + '\n';
      continue;
    }
    main += importLine(i.source, i.specifiers.filter((s) => stayingNames.has(s.local)).map((s) => s.text));
    later += importLine(i.source, i.specifiers.filter((s) => !stayingNames.has(s.local) && laterMentions.has(s.local)).map((s) => s.text));
  }
  for (const r of reexports) main += code.slice(r.start, r.end) + '\n';
  later += importLine(self, shared.map((n) => `${SHARED}${n} as ${n}`));
  for (const s of statements) {
    const text = annotatePure(code.slice(s.node.start, s.node.end)) + '\n';
    if (staying.has(s)) main += text;
    else later += text;
  }
  const exportList = (pairs: [string, string][]) => `export { ${pairs.map(([name, local]) => (name === local ? name : `${local} as ${name}`)).join(', ')} };\n`;
  main += exportList([...[...exported].filter(([name]) => !moved.has(name)), ...shared.map((n): [string, string] => [`${SHARED}${n}`, n])]);
  later += exportList([...exported].filter(([name]) => moved.has(name)));
  return { main, later, moved };
}

// Wrapper factories that Ionic calls at the top level without marking the call pure, so that
// a wrapper no screen uses (the nav, the tab bar) would stay in the bundle.
const FACTORY_CALL = /^((?:const|let) [\w$]+ = )(?!\/\*)((?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/;

function annotatePure(statement: string): string {
  return statement.replace(FACTORY_CALL, '$1/*@__PURE__*/ $2');
}

/** Points the moved names of `import { … } from '@ionic/react'` at the second module. */
function redirectImports(code: string, moved: ReadonlySet<string>): string | null {
  const pattern = /import\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/react\2;?/g;
  let changed = false;
  const out = code.replace(pattern, (whole, list: string) => {
    const specs = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const isMoved = (s: string) => moved.has(s.split(/\s+as\s+/)[0]);
    const away = specs.filter(isMoved);
    if (away.length === 0) return whole;
    changed = true;
    const stay = specs.filter((s) => !isMoved(s));
    return (
      (stay.length ? `import { ${stay.join(', ')} } from '@ionic/react';` : '') + `import { ${away.join(', ')} } from ${JSON.stringify(LATER)};`
    );
  });
  return changed ? out : null;
}

function ionicReactSplit(startup: readonly string[]): Plugin {
  const require = createRequire(import.meta.url);
  const file = require.resolve('@ionic/react').replace(/\\/g, '/');
  let split: SplitModule | null = null;
  const ensure = (parse: (code: string) => unknown): SplitModule => {
    if (split) return split;
    const code = readFileSync(file, 'utf8');
    return (split = splitIonicReact(code, parse(code) as { body: AstNode[] }, new Set(startup), file));
  };
  return {
    name: 'mindlark-ionic-react-split',
    apply: 'build',
    resolveId: (id) => (id === LATER ? LATER : null),
    load(id) {
      if (id === LATER) return ensure((c) => this.parse(c)).later;
      if (id.replace(/\\/g, '/') === file) return ensure((c) => this.parse(c)).main;
      return null;
    },
    transform(code, id) {
      if (id === LATER || id.replace(/\\/g, '/') === file || !code.includes('@ionic/react')) return null;
      const out = redirectImports(code, ensure((c) => this.parse(c)).moved);
      return out === null ? null : { code: out, map: null };
    },
  };
}

// The Ionic React exports the start-up path uses (the root, the sign-in and loading screens,
// and what @ionic/react-router takes from @ionic/react). Every other wrapper, and the Ionic
// component it defines, travels with the screens that draw it (ionicReactSplit).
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
