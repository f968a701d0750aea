// Types of the plain-Node start-up helper (scripts/bootstrap.mjs), for its tests.
export const BOOTSTRAP_NODE: readonly [number, number];
/**
 * For win32 and x64 it looks for node-win-x64 or node-bin-win-x64.
 */
export function pinnedNodePackage(packageJson: { optionalDependencies?: Record<string, string> }, platform: string, arch: string): string | null;
export interface PinnedNode {
  folder: string;
  bin: string;
}
/**
 * Also null when the package's manifest is unreadable, names no node binary, or the binary is not
 * executable.
 */
export function installedPinnedNode(dir: string, packageJson: { optionalDependencies?: Record<string, string> }, platform: string, arch: string): PinnedNode | null;
export function nativeBuildEnv(pinned: PinnedNode, dir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export type RuntimePlan = { action: 'use'; bin: string } | { action: 'stop'; message: string };
export function runtimePlan(situation: {
  pinned: PinnedNode | null;
  running: { version: string; bin: string };
  needed: readonly [number, number];
  system: string;
}): RuntimePlan;
/**
 * ">=22.5" gives [22, 5] and ">=22" gives [22, 0]; a range that does not start with ">=" throws.
 */
export function neededNode(packageJson: { engines?: { node?: string } }): [number, number];
/**
 * Compares major, then minor, and ignores the patch: against [20, 19], 20.18.3 gets a message and
 * 22.0.0 gets null.
 */
export function nodeVersionProblem(version: string, needed: readonly [number, number]): string | null;
export interface NpmSystem {
  platform: string;
  arch: string;
  /**
   * Null off Linux, where a package's libc field is then ignored.
   */
  libc: string | null;
}
export function thisSystem(): NpmSystem;
export function fitsSystem(entry: { os?: string | string[]; cpu?: string | string[]; libc?: string | string[] }, system: NpmSystem): boolean;
/**
 * Without a readable lock file, an existing node_modules counts as 'current'.
 */
export function dependencyState(dir: string, system?: NpmSystem): 'missing' | 'stale' | 'current';
/**
 * Returns bare package names, whereas nativeAddonPackages returns lock paths.
 */
export function packagesLeftOut(dir: string, system?: NpmSystem): string[];
export function nativeAddonPackages(dir: string): string[];
export function onPath(name: string, env: NodeJS.ProcessEnv): string | null;
export function findChromium(env: NodeJS.ProcessEnv): string | null;
export type ChromiumPlan = { action: 'use'; path: string } | { action: 'install' } | { action: 'stop'; message: string };
export function chromiumPlan(situation: { found: string | null; isRoot: boolean; hasAptGet: boolean }): ChromiumPlan;
