// Build plugins that decide which chunk carries what: ionicons' icons and Ionic React's
// wrappers travel with the screens that draw them instead of with the first screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** A parsed module as the bundler's parser hands it over (`this.parse`, vite's `parseAst`). */
export interface ParsedModule {
  body: readonly object[];
}

interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** One name a module takes from another: `imported` there, `local` here (for a re-export, the name it is exported as). */
interface Binding {
  imported: string;
  local: string;
}

/** A static import or re-export; `bindings` is null for what cannot be taken apart by name (`* as x`, `export *`). */
interface ModuleLink {
  kind: 'import' | 'export';
  bindings: Binding[] | null;
}

const nameOf = (node: unknown): string => {
  const n = node as AstNode;
  return (n.name ?? n.value) as string;
};
/** A module export name as source text: string names (`"a-b"`) quoted. */
const exportName = (name: string) => (/^[\p{L}_$][\p{L}\p{N}_$]*$/u.test(name) ? name : JSON.stringify(name));
const bindingText = ({ imported, local }: Binding) => (imported === local ? exportName(imported) : `${exportName(imported)} as ${exportName(local)}`);
const linkText = (kind: ModuleLink['kind'], bindings: readonly Binding[], source: string) =>
  `${kind} { ${bindings.map(bindingText).join(', ')} } from ${JSON.stringify(source)};`;

/**
 * `code` with each static import and re-export of `source` replaced by what `rewrite` makes
 * of it (null: left as it is), or null when nothing changed. Read from the parse, so a
 * comment or a string that only looks like an import is never touched.
 */
function rewriteLinks(code: string, program: ParsedModule, source: string, rewrite: (link: ModuleLink) => string | null): string | null {
  let out = '';
  let from = 0;
  for (const node of program.body as AstNode[]) {
    if (!['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration'].includes(node.type)) continue;
    if ((node.source as AstNode | null)?.value !== source) continue;
    const specifiers = (node.specifiers ?? []) as AstNode[];
    const bindings =
      node.type === 'ExportAllDeclaration' || specifiers.some((s) => s.type === 'ImportNamespaceSpecifier')
        ? null
        : specifiers.map((s) =>
            s.type === 'ImportDefaultSpecifier'
              ? { imported: 'default', local: nameOf(s.local) }
              : node.type === 'ImportDeclaration'
                ? { imported: nameOf(s.imported), local: nameOf(s.local) }
                : { imported: nameOf(s.local), local: nameOf(s.exported) },
          );
    const text = rewrite({ kind: node.type === 'ImportDeclaration' ? 'import' : 'export', bindings });
    if (text === null) continue;
    out += code.slice(from, node.start) + text;
    from = node.end;
  }
  return from === 0 ? null : out + code.slice(from);
}

const ICON = '\0ionicon:';

/** `code` with each name it takes from ionicons' set of icons taken from that icon's own module instead; null when it takes none. */
export function iconImports(code: string, program: ParsedModule): string | null {
  return rewriteLinks(code, program, 'ionicons/icons', ({ kind, bindings }) =>
    // A namespace of the whole set keeps it whole.
    bindings === null
      ? null
      : bindings
          .map(({ imported, local }) =>
            kind === 'import' ? `import ${local} from '${ICON}${imported}';` : `export { default as ${exportName(local)} } from '${ICON}${imported}';`,
          )
          .join('\n'),
  );
}

// Each ionicons icon as a module of its own, so that a chunk carries the icons its screens
// draw: imported from the set's one module, every icon any screen uses would travel in the
// chunk of the first screen.
export function iconsPerModule(): Plugin {
  let icons: Record<string, unknown> | null = null;
  return {
    name: 'mindlark-icons-per-module',
    apply: 'build',
    async buildStart() {
      icons ??= { ...(await import('ionicons/icons')) };
    },
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons') || !isScript(id)) return null;
      const out = iconImports(code, this.parse(code));
      return out === null ? null : { code: out, map: null };
    },
    resolveId: (id) => (id.startsWith(ICON) ? id : null),
    load(id) {
      if (!id.startsWith(ICON)) return null;
      const icon = icons?.[id.slice(ICON.length)];
      if (typeof icon !== 'string') this.error(`ionicons has no icon "${id.slice(ICON.length)}"`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}

/** Whether a transform sees JavaScript (the parse would fail on a style sheet's text). */
const isScript = (id: string) => /\.[cm]?[jt]sx?$/.test(id.replace(/\?.*$/, ''));

// Ionic React's wrappers travel with the screens that draw them. @ionic/react ships as one
// module. A bundler places a module in one chunk, so every wrapper any screen uses (the
// refresher, the modal, the toast hook, the router outlet), and the Ionic component each one
// defines, lands in the chunk of the first screen, which imports the module for its buttons.
// The plugin cuts the module in two: the part the start-up path needs (the exports named in
// `startup`, with everything they reach, and the module's own side effects) stays in
// @ionic/react; the rest moves to a second module that imports what it shares from the first.
// Imports of a moved name anywhere in the app are pointed at the second module, so it is
// fetched with the first screen that uses one of them.
export const LATER = '\0ionic-react-later';
const SHARED = '__ionicShared_';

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

/** The names a binding pattern binds: `{ a: b = c }` binds b alone. */
function bound(pattern: AstNode | null): string[] {
  switch (pattern?.type) {
    case 'Identifier':
      return [pattern.name as string];
    case 'ObjectPattern':
      return (pattern.properties as AstNode[]).flatMap((p) => bound((p.type === 'RestElement' ? p.argument : p.value) as AstNode));
    case 'ArrayPattern':
      return (pattern.elements as (AstNode | null)[]).flatMap(bound);
    case 'AssignmentPattern':
      return bound(pattern.left as AstNode);
    case 'RestElement':
      return bound(pattern.argument as AstNode);
    default:
      return [];
  }
}

function declared(node: AstNode): string[] {
  switch (node.type) {
    case 'VariableDeclaration':
      return (node.declarations as AstNode[]).flatMap((d) => bound(d.id as AstNode));
    case 'FunctionDeclaration':
    case 'ClassDeclaration':
      return [((node.id as AstNode).name as string) ?? ''];
    default:
      return [];
  }
}

export interface SplitModule {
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
 * module's side effects) always stay, and so does whatever they reach. `self` is the
 * module's own id, which the moved part imports the shared names from.
 */
export function splitIonicReact(code: string, program: ParsedModule, startup: ReadonlySet<string>, self: string): SplitModule {
  const imports: { node: AstNode; source: string; specifiers: { local: string; text: string }[] }[] = [];
  const statements: Statement[] = [];
  const exported = new Map<string, string>(); // exported name -> local name
  const reexports: AstNode[] = [];
  for (const node of program.body as AstNode[]) {
    if (node.type === 'ImportDeclaration') {
      const source = (node.source as AstNode).value as string;
      const specifiers = (node.specifiers as AstNode[]).map((s) => {
        const local = nameOf(s.local);
        const text =
          s.type === 'ImportDefaultSpecifier' ? `default as ${local}` : s.type === 'ImportNamespaceSpecifier' ? `* as ${local}` : `${exportName(nameOf(s.imported))} as ${local}`;
        return { local, text };
      });
      imports.push({ node, source, specifiers });
    } else if (node.type === 'ExportNamedDeclaration' && !node.declaration) {
      if (node.source) reexports.push(node);
      else for (const s of node.specifiers as AstNode[]) exported.set(nameOf(s.exported), nameOf(s.local));
    } else if (node.type === 'ExportNamedDeclaration' || node.type === 'ExportDefaultDeclaration') {
      throw new Error(`ionicReactSplit: unexpected ${node.type} in @ionic/react; the plugin expects one export list`);
    } else {
      statements.push({ node, declares: declared(node), mentions: names(node, new Set()) });
    }
  }
  // What the module passes on from another stays whole, whatever start-up names.
  const reexported = new Set(reexports.flatMap((r) => (r.specifiers as AstNode[]).map((s) => nameOf(s.exported))));
  for (const name of startup) if (!exported.has(name) && !reexported.has(name)) throw new Error(`ionicReactSplit: @ionic/react exports no "${name}"`);

  const declaredBy = new Map<string, Statement>();
  for (const s of statements) for (const d of s.declares) declaredBy.set(d, s);
  const importedLocals = new Set(imports.flatMap((i) => i.specifiers.map((s) => s.local)));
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
  for (const name of startup) if (exported.has(name)) keepName(exported.get(name)!);
  for (const s of statements)
    if (s.declares.length === 0) {
      staying.add(s);
      queue.push(s);
    }
  while (queue.length) {
    const s = queue.pop()!;
    for (const d of s.declares) stayingNames.add(d);
    for (const m of s.mentions) keepName(m);
  }

  const moving = statements.filter((s) => !staying.has(s));
  // A moved export is declared by a moved statement, or imported and passed on with nothing
  // that stays reaching it.
  const movedLocals = new Set([...moving.flatMap((s) => s.declares), ...[...importedLocals].filter((n) => !stayingNames.has(n))]);
  const moved = new Set([...exported].filter(([, local]) => movedLocals.has(local)).map(([name]) => name));
  // The top-level names the moved part needs: those its statements mention and those it exports.
  const laterNeeds = new Set([...moving.flatMap((s) => [...s.mentions]), ...[...exported].filter(([name]) => moved.has(name)).map(([, local]) => local)]);
  const shared = [...stayingNames].filter((n) => laterNeeds.has(n) && (declaredBy.has(n) || importedLocals.has(n)));

  const importLine = (source: string, specs: string[]) => (specs.length ? `import { ${specs.join(', ')} } from ${JSON.stringify(source)};\n` : '');
  let main = '';
  let later = '';
  for (const i of imports) {
    // A side-effect import (no specifiers) stays where it was.
    if (i.specifiers.length === 0) {
      main += code.slice(i.node.start, i.node.end) + '\n';
      continue;
    }
    const first = i.specifiers.filter((s) => stayingNames.has(s.local));
    const second = i.specifiers.filter((s) => !stayingNames.has(s.local) && laterNeeds.has(s.local));
    // Taken by names neither part uses, the module still runs as it did.
    if (first.length + second.length === 0) main += `import ${JSON.stringify(i.source)};\n`;
    main += importLine(i.source, first.map((s) => s.text));
    later += importLine(i.source, second.map((s) => s.text));
  }
  for (const r of reexports) main += code.slice(r.start, r.end) + '\n';
  later += importLine(self, shared.map((n) => `${SHARED}${n} as ${n}`));
  for (const s of statements) {
    const text = annotatePure(code.slice(s.node.start, s.node.end)) + '\n';
    if (staying.has(s)) main += text;
    else later += text;
  }
  const exportList = (pairs: [string, string][]) => `export { ${pairs.map(([name, local]) => bindingText({ imported: local, local: name })).join(', ')} };\n`;
  main += exportList([...[...exported].filter(([name]) => !moved.has(name)), ...shared.map((n): [string, string] => [`${SHARED}${n}`, n])]);
  later += exportList([...exported].filter(([name]) => moved.has(name)));
  return { main, later, moved };
}

// Wrapper factories that Ionic calls at the top level without marking the call pure, so that
// a wrapper no screen uses (the nav, the tab bar) would stay in the bundle.
const FACTORY_CALL = /^((?:const|let) [\w$]+ = )(?!\/\*)((?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/;

/** A top-level statement with its wrapper factory call marked pure. */
export function annotatePure(statement: string): string {
  return statement.replace(FACTORY_CALL, '$1/*@__PURE__*/ $2');
}

/** Points the moved names that a module imports or re-exports from @ionic/react at the second module. */
export function redirectImports(code: string, program: ParsedModule, moved: ReadonlySet<string>): string | null {
  return rewriteLinks(code, program, '@ionic/react', ({ kind, bindings }) => {
    // A namespace would miss every moved wrapper, and the build would not notice.
    if (bindings === null) throw new Error(`ionicReactSplit: ${kind === 'import' ? 'import * as' : 'export *'} from @ionic/react; take its names one by one`);
    const away = bindings.filter((b) => moved.has(b.imported));
    if (away.length === 0) return null;
    const stay = bindings.filter((b) => !moved.has(b.imported));
    return (stay.length ? linkText(kind, stay, '@ionic/react') : '') + linkText(kind, away, LATER);
  });
}

export function ionicReactSplit(startup: readonly string[]): Plugin {
  const require = createRequire(import.meta.url);
  const file = require.resolve('@ionic/react').replace(/\\/g, '/');
  let split: SplitModule | null = null;
  const ensure = (parse: (code: string) => ParsedModule): SplitModule => {
    if (split) return split;
    const code = readFileSync(file, 'utf8');
    return (split = splitIonicReact(code, parse(code), new Set(startup), file));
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
      if (id === LATER || id.replace(/\\/g, '/') === file || !code.includes('@ionic/react') || !isScript(id)) return null;
      const out = redirectImports(code, this.parse(code), ensure((c) => this.parse(c)).moved);
      return out === null ? null : { code: out, map: null };
    },
  };
}
