// Types of the plain-Node start-up helper (scripts/bootstrap.mjs), for its tests.
export function neededNode(packageJson: { engines?: { node?: string } }): [number, number];
export function nodeVersionProblem(version: string, needed: readonly [number, number]): string | null;
export function dependencyState(dir: string): 'missing' | 'stale' | 'current';
export function onPath(name: string, env: NodeJS.ProcessEnv): string | null;
export function findChromium(env: NodeJS.ProcessEnv): string | null;
export type ChromiumPlan = { action: 'use'; path: string } | { action: 'install' } | { action: 'stop'; message: string };
export function chromiumPlan(situation: { found: string | null; isRoot: boolean; hasAptGet: boolean }): ChromiumPlan;
