// The build's module surgery on small modules: the two halves of a cut module run as real
// modules, and rewritten imports are read back from their parse.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build, parseAst, type Rolldown } from 'vite';
import { annotatePure, iconImports, iconsPerModule, LATER, redirectImports, splitIonicReact } from './chunk-plugins';

/**
 * A real folder, since Node has to import the two halves as files. The icon builds further down
 * use it as their root too.
 */
const folder = mkdtempSync(join(tmpdir(), 'chunk-plugins-'));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
  // The polyfill module sets this on the global object of the test process, so removing the folder
  // alone would leave it behind.
  delete (globalThis as { polyfilled?: boolean }).polyfilled;
});

/** Every name `code` takes from another module: `imported@source as local` (`default`, `*` for a namespace), `export name@source`. */
function links(code: string): string[] {
  // Looks at top-level statements only. A bare import has no specifiers and gives nothing, and an
  // `export *` is another node type and is skipped.
  return parseAst(code).body.flatMap((node) => {
    if (node.type !== 'ImportDeclaration' && node.type !== 'ExportNamedDeclaration') return [];
    // An export list or declaration of the module's own has no source, so it takes nothing from
    // elsewhere.
    if (!node.source) return [];
    const from = node.source.value;
    // In a re-export the local name is the one in the source module. The outer alias is not
    // reported: `IonModal as Sheet` gives `export IonModal@...`.
    if (node.type === 'ExportNamedDeclaration') return node.specifiers.map((s) => `export ${String(s.local.type === 'Identifier' ? s.local.name : s.local.value)}@${from}`);
    return node.specifiers.map((s) =>
      s.type === 'ImportSpecifier'
        ? `${s.imported.type === 'Identifier' ? s.imported.name : s.imported.value}@${from} as ${s.local.name}`
        : `${s.type === 'ImportDefaultSpecifier' ? 'default' : '*'}@${from} as ${s.local.name}`,
    );
  });
}

describe('cutting a module in two', () => {
  // An Ionic-like module: wrappers made by one factory that writes to a registry of the module's own.
  const dependency = `
export const jsx = (tag) => '<' + tag + '>';
export const isPlatform = (name) => name === 'android';
export const openURL = (url) => 'open ' + url;
`;
  // App reaches fallbackTag only through a default inside a destructuring pattern, read by a
  // static field. A search for what a start-up name needs has to look into both, or the first half
  // would throw as it loads.
  const module = `
import { jsx, isPlatform } from './dependency.mjs';
import { unused } from './polyfill.mjs';
export { openURL } from './dependency.mjs';
const registry = [];
const fallbackTag = 'ion-app';
const { tag = fallbackTag } = {};
function define(name) { registry.push(name); return name; }
const createForwardRef = (name) => define(name);
define('loaded');
class App { static tag = jsx(tag); }
const IonButton = createForwardRef('button');
const Modal$1 = createForwardRef('modal');
function useIonToast() { return jsx('ion-toast'); }
export { App as IonApp, IonButton, Modal$1 as IonModal, useIonToast, isPlatform, registry };
`;
  writeFileSync(join(folder, 'dependency.mjs'), dependency);
  // Taken for its side effect, though by a name nobody uses.
  writeFileSync(join(folder, 'polyfill.mjs'), 'globalThis.polyfilled = true;\nexport const unused = 1;\n');
  // Node caches modules by URL, so every load needs new file names. Otherwise a second test would
  // get the first one's registry, already filled.
  let run = 0;
  /** Writes the two halves beside the dependency and loads them as the bundle does: the first, then the moved part. */
  async function load(startup: string[]) {
    const name = `split-${++run}`;
    // The last argument is the specifier by which the moved part imports the first. It is
    // relative, as both files lie in the same folder.
    const split = splitIonicReact(module, parseAst(module), new Set(startup), `./${name}-main.mjs`);
    writeFileSync(join(folder, `${name}-main.mjs`), split.main);
    writeFileSync(join(folder, `${name}-later.mjs`), split.later);
    const main = (await import(pathToFileURL(join(folder, `${name}-main.mjs`)).href)) as Record<string, unknown>;
    // Its import of the first part resolves to the instance loaded just before, which is how the
    // two halves come to share one registry.
    const later = (await import(pathToFileURL(join(folder, `${name}-later.mjs`)).href)) as Record<string, unknown>;
    return { split, main, later };
  }

  it('keeps the start-up names and what they reach, and moves the rest to a part that runs on the first', async () => {
    const { split, main, later } = await load(['IonApp', 'IonButton']);
    // registry is exported and not asked for, yet it stays, because IonButton reaches it through
    // createForwardRef and define. isPlatform is reached by neither start-up name, so it moves.
    expect([...split.moved].sort()).toEqual(['IonModal', 'isPlatform', 'useIonToast']);
    // openURL stays although start-up does not name it, since it is a plain re-export. Names
    // starting with __ are left out of the comparison, as they are not exports of the original
    // module.
    expect(Object.keys(main).filter((k) => !k.startsWith('__')).sort()).toEqual(['IonApp', 'IonButton', 'openURL', 'registry']);
    expect(Object.keys(later).sort()).toEqual(['IonModal', 'isPlatform', 'useIonToast']);
    // The moved wrapper was made by the first part's factory into the first part's registry:
    // one registry, one factory, and the module's own side effect ran once.
    expect(main.registry).toEqual(['loaded', 'button', 'modal']);
    expect((globalThis as { polyfilled?: boolean }).polyfilled).toBe(true);
    // The moved part must import these and not carry copies, or its wrappers would be entered in a
    // second registry.
    expect(split.later).not.toMatch(/function define|const registry|const createForwardRef/);
    expect((later.useIonToast as () => string)()).toBe('<ion-toast>');
    expect((later.isPlatform as (n: string) => boolean)('android')).toBe(true);
    expect((main.openURL as (u: string) => string)('x')).toBe('open x');
  });

  it('keeps an aliased export, an imported one and a re-exported one when start-up names them', async () => {
    const { split, main, later } = await load(['IonApp', 'IonModal', 'isPlatform', 'openURL']);
    expect([...split.moved].sort()).toEqual(['IonButton', 'useIonToast']);
    expect(main.IonModal).toBe('modal');
    expect((main.isPlatform as (n: string) => boolean)('ios')).toBe(false);
    expect((main.IonApp as { tag: string }).tag).toBe('<ion-app>');
    expect(Object.keys(later).sort()).toEqual(['IonButton', 'useIonToast']);
    // The order shows where each wrapper was made: modal in the first part, button only once the
    // moved part ran. Uncut, the module would enter button before modal.
    expect(main.registry).toEqual(['loaded', 'modal', 'button']);
  });

  it('marks the factory calls of the moved part pure', async () => {
    const { split } = await load(['IonApp']);
    expect(split.later).toContain('const Modal$1 = /*@__PURE__*/ createForwardRef(');
    // Exactly the two moved wrappers, IonButton and Modal$1. The mark lets the bundler drop a
    // wrapper that nobody uses.
    expect(split.later.match(/__PURE__/g)).toHaveLength(2);
  });

  // The cutter expects exports in lists, apart from their declarations. It stops at any other
  // form, and at a start-up name it cannot find, so neither passes unnoticed into a build.
  it.each([
    { what: 'a start-up name the module does not export', startup: ['IonNothing'], code: module, error: 'exports no "IonNothing"' },
    { what: 'an export beside its declaration', startup: [], code: 'export const IonButton = 1;', error: 'unexpected ExportNamedDeclaration' },
  ])('refuses $what', ({ startup, code, error }) => {
    expect(() => splitIonicReact(code, parseAst(code), new Set(startup), 'self')).toThrow(error);
  });
});

describe('marking wrapper factories pure', () => {
  // Only a top-level declaration whose value is directly a factory call gets the mark. The name
  // must match whole, so createForwardRefLater and React.memoize do not count, and neither does a
  // factory call wrapped in register(), which may have effects of its own.
  it.each([
    { statement: "const IonTabBar = createForwardRef('ion-tab-bar');", marked: true },
    { statement: "let IonNav = createReactComponent('ion-nav');", marked: true },
    { statement: 'const NavContext = React.createContext(null);', marked: true },
    { statement: 'const Outlet = React.memo(Inner);', marked: true },
    { statement: "const IonNav = /*@__PURE__*/ createReactComponent('ion-nav');", marked: false },
    { statement: 'const later = createForwardRefLater(x);', marked: false },
    { statement: 'const cached = React.memoize(f);', marked: false },
    { statement: 'const wrapped = register(createForwardRef(x));', marked: false },
    { statement: 'function make() { const X = createForwardRef(x); return X; }', marked: false },
  ])('$statement', ({ statement, marked }) => {
    const once = annotatePure(statement);
    expect(once.match(/__PURE__/g)?.length ?? 0).toBe(marked || statement.includes('__PURE__') ? 1 : 0);
    // With the mark taken out on both sides the text must be the same, so nothing but the mark was
    // added. The next check shows that a second pass adds no further one.
    expect(once.replace('/*@__PURE__*/ ', '')).toBe(statement.replace('/*@__PURE__*/ ', ''));
    expect(annotatePure(once)).toBe(once);
  });
});

describe('pointing imports at the moved part', () => {
  const moved = new Set(['IonModal', 'useIonToast']);
  // Gives the new code, or null when there is nothing to change.
  const redirect = (code: string) => redirectImports(code, parseAst(code), moved);

  it.each([
    {
      what: 'splits an import between the two parts, aliases kept',
      code: "import { IonButton, IonModal as Sheet, useIonToast } from '@ionic/react';",
      links: ['IonButton@@ionic/react as IonButton', `IonModal@${LATER} as Sheet`, `useIonToast@${LATER} as useIonToast`],
    },
    { what: 'moves an import of moved names only', code: "import { IonModal } from '@ionic/react';", links: [`IonModal@${LATER} as IonModal`] },
    {
      what: 'splits a re-export',
      code: "export { IonModal as Sheet, IonButton } from '@ionic/react';",
      links: ['export IonButton@@ionic/react', `export IonModal@${LATER}`],
    },
  ])('$what', ({ code, links: expected }) => {
    expect(links(redirect(code)!).sort()).toEqual(expected.sort());
  });

  it.each([
    { what: 'an import of start-up names only', code: "import { IonButton, IonContent } from '@ionic/react';" },
    { what: 'a look-alike module', code: "import { IonModal } from '@ionic/react-router';\nimport '@ionic/react/css/core.css';" },
    { what: 'an import in a string', code: `const sample = "import { IonModal } from '@ionic/react'";` },
    { what: 'an import in a comment', code: "// import { IonModal } from '@ionic/react'\nexport const x = 1;" },
  ])('leaves alone $what', ({ code }) => {
    expect(redirect(code)).toBeNull();
  });

  it('rewrites the import and not the text that looks like it', () => {
    // The two look-alikes stand before the real import, so a rewrite that replaced the first match
    // in the text would change the string instead.
    const code = `const sample = "import { IonModal } from '@ionic/react'";\n// import { useIonToast } from '@ionic/react'\nimport { IonModal } from '@ionic/react';\n`;
    const out = redirect(code)!;
    expect(out).toContain(`const sample = "import { IonModal } from '@ionic/react'";\n// import { useIonToast } from '@ionic/react'\n`);
    expect(links(out)).toEqual([`IonModal@${LATER} as IonModal`]);
  });

  // Neither form lists the names it takes, so there is nothing to divide between the two parts.
  it.each(["import * as Ionic from '@ionic/react';", "export * from '@ionic/react';"])('refuses %s, which would miss the moved names', (code) => {
    expect(() => redirect(code)).toThrow('take its names one by one');
  });
});

describe('icons one module each', () => {
  it.each([
    {
      what: 'an import, aliases kept',
      code: "import { add, close as shut } from 'ionicons/icons';",
      links: ['default@\0ionicon:add as add', 'default@\0ionicon:close as shut'],
    },
    { what: 'a re-export', code: "export { add as plus } from 'ionicons/icons';", links: ['export default@\0ionicon:add'] },
    {
      what: 'the import only, not a string or a comment that looks like one',
      code: "const s = \"import { add } from 'ionicons/icons'\";\n// import { remove, trash } from 'ionicons/icons'\nimport { add } from 'ionicons/icons';",
      links: ['default@\0ionicon:add as add'],
    },
  ])('rewrites $what', ({ code, links: expected }) => {
    // Not sorted here, so the icons must keep their order. Each named icon becomes the default
    // export of its own module, whose id starts with \0, the Rollup convention for a virtual
    // module that other plugins should leave alone.
    expect(links(iconImports(code, parseAst(code))!)).toEqual(expected);
  });

  it('leaves a namespace of the whole set alone', () => {
    const code = "import * as icons from 'ionicons/icons';";
    expect(iconImports(code, parseAst(code))).toBeNull();
  });

  /** The chunk a build of `entry` makes with the plugin alone. */
  async function bundle(entry: string): Promise<string> {
    const file = join(folder, `icons-${Math.random().toString(36).slice(2)}.js`);
    writeFileSync(file, entry);
    // configFile: false keeps a project config and its plugins out of the build. Nothing is
    // written to disk, and without minifying the icon strings stay in the form the tests search
    // for.
    const result = (await build({
      configFile: false,
      root: folder,
      logLevel: 'silent',
      plugins: [iconsPerModule()],
      build: { write: false, minify: false, rolldownOptions: { input: file } },
    })) as Rolldown.RolldownOutput;
    // Assets are dropped because they have no code; the rest is joined, so the search covers every
    // chunk.
    return result.output.filter((c) => c.type === 'chunk').map((c) => c.code).join('\n');
  }

  it('bundles the icons a module draws and none other', async () => {
    const icons = await import('ionicons/icons');
    // Assigning to globalThis is an effect the bundler has to keep. Without it both icons would
    // count as unused and vanish from the output.
    const code = await bundle("import { add, close as shut } from 'ionicons/icons';\nglobalThis.drawn = [add, shut];");
    expect(code).toContain(JSON.stringify(icons.add));
    expect(code).toContain(JSON.stringify(icons.close));
    // An icon from the same set that the entry never names. Finding it would mean that more than
    // the imported icons came in.
    expect(code).not.toContain(JSON.stringify(icons.remove));
  });

  it('fails the build on a name ionicons does not have', async () => {
    // The misspelt name has to reject the build itself, with the name in the message, and not turn
    // into an undefined icon at run time.
    await expect(bundle("import { adde } from 'ionicons/icons';\nglobalThis.drawn = adde;")).rejects.toThrow('ionicons has no icon "adde"');
  });
});
