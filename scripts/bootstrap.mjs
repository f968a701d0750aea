// What `npm start` and `npm test` run first, in plain Node so that it works on a fresh clone
// with nothing installed: it checks the Node version, installs the locked dependencies when
// they are missing or not the ones package-lock.json names, makes sure the browser tests have
// a Chromium (for `test`), and then hands over to the program itself.
//   node scripts/bootstrap.mjs start [flags for npm start]
//   node scripts/bootstrap.mjs test
// Bare module names and no newer syntax: an old Node must get as far as the version check.
import { spawn, spawnSync } from 'child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'fs';
import { basename, delimiter, dirname, join, resolve } from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The oldest Node that package.json's "engines" accepts, as [major, minor]. */
export function neededNode(packageJson) {
  const match = /^>=\s*(\d+)(?:\.(\d+))?/.exec(String((packageJson.engines && packageJson.engines.node) || ''));
  if (!match) throw new Error('package.json names no oldest Node version in "engines"');
  return [Number(match[1]), Number(match[2] || 0)];
}

/** Why this Node cannot run the checkout, or null when it can. */
export function nodeVersionProblem(version, needed) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  if (major > needed[0] || (major === needed[0] && minor >= needed[1])) return null;
  return `Mindlark needs Node ${needed[0]}.${needed[1]} or later; this is Node ${version.replace(/^v/, '')}. Install a newer Node (https://nodejs.org) and run the command again.`;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * 'missing' without node_modules; 'stale' when the installed packages are not the ones
 * package-lock.json names; else 'current'. npm keeps the list of what it installed in
 * node_modules/.package-lock.json; the versions are compared, not the files' times, which a
 * checkout or a copied node_modules moves.
 */
export function dependencyState(dir) {
  const modules = join(dir, 'node_modules');
  if (!existsSync(modules)) return 'missing';
  const lock = readJson(join(dir, 'package-lock.json'));
  const installed = readJson(join(modules, '.package-lock.json'));
  if (!lock || !lock.packages) return 'current';
  if (!installed || !installed.packages) {
    return statSync(modules).mtimeMs < statSync(join(dir, 'package-lock.json')).mtimeMs ? 'stale' : 'current';
  }
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (!path.startsWith('node_modules/')) continue;
    const have = installed.packages[path];
    // Optional packages for other systems (another CPU's esbuild, say) are never installed.
    if (!have) {
      if (entry.optional) continue;
      return 'stale';
    }
    if (have.version !== entry.version) return 'stale';
  }
  for (const path of Object.keys(installed.packages)) {
    if (!lock.packages[path]) return 'stale';
  }
  return 'current';
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable `name` on the PATH of `env`, or null. */
export function onPath(name, env) {
  for (const folder of String(env.PATH || '').split(delimiter)) {
    if (folder && isExecutable(join(folder, name))) return join(folder, name);
  }
  return null;
}

/** The Chromium the browser tests will launch (as e2e/chromium.ts finds it), or null. */
export function findChromium(env) {
  if (env.CHROMIUM_PATH && existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  return onPath('chromium', env) || onPath('chromium-browser', env);
}

/**
 * What `npm test` does about Chromium: use the one found; install Debian's package when it
 * may (root, with apt-get); otherwise stop with the one command that gets it.
 */
export function chromiumPlan({ found, isRoot, hasAptGet }) {
  if (found) return { action: 'use', path: found };
  if (isRoot && hasAptGet) return { action: 'install' };
  const message = hasAptGet
    ? 'No Chromium found for the browser tests. Install it with:\n  sudo apt-get install chromium\nthen run npm test again (or point CHROMIUM_PATH at a Chromium or Chrome binary).'
    : 'No Chromium found for the browser tests. Install Chromium or Chrome, then run:\n  CHROMIUM_PATH=/path/to/its/binary npm test';
  return { action: 'stop', message };
}

function fail(message, code = 1) {
  console.error(message);
  process.exit(code);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: checkout, ...options });
  if (result.error) fail(`${command} could not run: ${result.error.message}`);
  return result.status === null ? 1 : result.status;
}

/** npm itself: the one running this script when there is one. */
function npmCommand(args) {
  const cli = process.env.npm_execpath;
  return cli && /^npm-cli\.c?js$/.test(basename(cli)) ? [process.execPath, [cli, ...args]] : ['npm', args];
}

function ensureDependencies() {
  const state = dependencyState(checkout);
  if (state === 'current') return;
  console.log(
    state === 'missing'
      ? 'Installing dependencies (first run, about 3 minutes)...'
      : 'Installing dependencies again: package-lock.json names other versions (about 3 minutes)...',
  );
  const [command, args] = npmCommand(['ci']);
  const status = run(command, args);
  if (status !== 0) {
    fail(
      'Installing the dependencies failed (npm ci, above). When better-sqlite3 could not be built from source, ' +
        'install a C++ toolchain (apt-get install build-essential python3) and run the command again.',
      status,
    );
  }
}

function ensureChromium() {
  const plan = chromiumPlan({
    found: findChromium(process.env),
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    hasAptGet: onPath('apt-get', process.env) !== null,
  });
  if (plan.action === 'use') return;
  if (plan.action === 'stop') fail(plan.message);
  console.log("Installing Chromium for the browser tests from Debian's packages...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], { env }) !== 0 || run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env }) !== 0) {
    fail('Installing Chromium failed (apt-get, above).');
  }
  if (!findChromium(process.env)) fail('Chromium was installed but no chromium is on the PATH: set CHROMIUM_PATH to it.');
}

/**
 * The rules tests hold the Firestore emulator's clock with libfaketime: installed from
 * Debian's packages when the emulator is there and this may install; otherwise the rules
 * tests say what they skipped.
 */
function ensureFaketime() {
  const emulator = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
  if (!existsSync(emulator) || spawnSync('sh', ['-c', 'ls /usr/lib/*/faketime/libfaketimeMT.so.1'], { stdio: 'ignore' }).status === 0) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || onPath('apt-get', process.env) === null) return;
  console.log("Installing faketime for the rules tests from Debian's packages...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['install', '-y', '--no-install-recommends', 'faketime'], { env }) !== 0) {
    if (run('apt-get', ['update'], { env }) !== 0 || run('apt-get', ['install', '-y', '--no-install-recommends', 'faketime'], { env }) !== 0) {
      fail('Installing faketime failed (apt-get, above).');
    }
  }
}

/** Runs the program as a child, handing it the stop signals, and ends with its exit code. */
function handOver(command, args) {
  const child = spawn(command, args, { stdio: 'inherit', cwd: checkout });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => child.kill(signal));
  }
  child.on('error', (error) => fail(`${command} could not run: ${error.message}`));
  child.on('exit', (code, signal) => process.exit(code === null ? (signal === 'SIGINT' ? 130 : 1) : code));
}

function main(argv) {
  const [what, ...rest] = argv;
  const problem = nodeVersionProblem(process.versions.node, neededNode(readJson(join(checkout, 'package.json')) || {}));
  if (problem) fail(problem);
  if (what === 'start') {
    ensureDependencies();
    handOver(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...rest]);
  } else if (what === 'test') {
    ensureChromium();
    ensureFaketime();
    ensureDependencies();
    const [command, args] = npmCommand(['run', 'test:all']);
    handOver(command, args);
  } else {
    fail('Usage: node scripts/bootstrap.mjs start|test [flags]', 2);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main(process.argv.slice(2));
