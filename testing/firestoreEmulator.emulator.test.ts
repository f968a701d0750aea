// The emulator harness itself: it reports a compile error with
// its line, holds the server's clock where a test sets it, and leaves no process behind, also
// when the test process is ended without stopping it.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { OWNER, RulesCompileError, START_TIMEOUT_MS, emulatorReady, startFirestoreEmulator, useFirestoreEmulator } from './firestoreEmulator';

const START = Date.parse('2024-05-07T05:00:00Z');
const here = dirname(fileURLToPath(import.meta.url));

/** Whether nothing listens on the port any more; a killed Java takes a moment to let it go. */
async function portCloses(port: number): Promise<boolean> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      await fetch(`http://127.0.0.1:${port}/`);
    } catch {
      return true;
    }
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}
const emu = useFirestoreEmulator({ time: START });

describe.skipIf(!emulatorReady())('the Firestore emulator harness', () => {
  it('refuses rules that do not compile, naming the line', async () => {
    const broken = "rules_version = '2';\nservice cloud.firestore {\n  match /databases/{db}/documents {\n    allow read: if nope(;\n  }\n}\n";
    const refusal = emu.current!.loadRules(broken);
    await expect(refusal).rejects.toBeInstanceOf(RulesCompileError);
    await expect(refusal).rejects.toThrow(/L4/);
  });

  it('stores the time the test set as the server\'s time', async () => {
    const e = emu.current!;
    await e.loadRules("rules_version = '2';\nservice cloud.firestore { match /databases/{db}/documents { match /{d=**} { allow read, write: if request.time == timestamp.date(2024, 5, 7) + duration.value(300, 'm'); } } }\n");
    const at = START;
    e.setTime(at);
    const s = e.store('someone');
    await s.setDoc(s.doc('t', 'a'), { at: s.serverTimestamp() });
    expect(((await s.getDoc(s.doc('t', 'a'))).get('at') as { toMillis(): number }).toMillis()).toBe(at);
    e.setTime(at + 1000);
    await expect(s.setDoc(s.doc('t', 'b'), { at: s.serverTimestamp() })).rejects.toMatchObject({ code: 'permission-denied' });
    const admin = e.store(OWNER);
    await admin.setDoc(admin.doc('t', 'c'), { at: admin.serverTimestamp() });
    expect(((await admin.getDoc(admin.doc('t', 'c'))).get('at') as { toMillis(): number }).toMillis()).toBe(at + 1000);
    expect(() => e.setTime(at)).toThrow(/forward only/);
  });

  // It starts an emulator of its own: as long as the harness lets one take to start, and its stop.
  it('stops its Java process', async () => {
    const other = await startFirestoreEmulator();
    const res = await fetch(`http://${other.host}:${other.port}/`);
    expect(res.ok).toBe(true);
    await other.stop();
    await expect(fetch(`http://${other.host}:${other.port}/`)).rejects.toThrow();
  }, START_TIMEOUT_MS + 30_000);

  // Each starts an emulator in a test process of its own (testing/heldEmulator.ts) and ends
  // that process without stop(): by a signal, which must still end it as the signal does, or
  // by an exit of its own.
  it.each(['SIGINT', 'SIGTERM', 'exit'] as const)(
    'takes its emulator down with the test process when that one ends by %s',
    async (ending) => {
      const holder = spawn(process.execPath, ['--import', 'tsx', join(here, 'heldEmulator.ts')], { cwd: join(here, '..'), stdio: ['pipe', 'pipe', 'inherit'] });
      const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => holder.once('exit', (code, signal) => resolve({ code, signal })));
      try {
        const port = await new Promise<number>((resolve, reject) => {
          let out = '';
          holder.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
            out += chunk;
            if (out.includes('\n')) resolve((JSON.parse(out.slice(0, out.indexOf('\n'))) as { port: number }).port);
          });
          void ended.then((e) => reject(new Error(`the holding process ended (${e.code ?? e.signal}) before its emulator answered`)));
        });
        expect((await fetch(`http://127.0.0.1:${port}/`)).ok).toBe(true);
        if (ending === 'exit') holder.stdin!.write('exit\n');
        else holder.kill(ending);
        expect(await ended).toEqual(ending === 'exit' ? { code: 0, signal: null } : { code: null, signal: ending });
        expect(await portCloses(port)).toBe(true);
      } finally {
        if (holder.exitCode === null && holder.signalCode === null) holder.kill('SIGTERM');
      }
    },
    START_TIMEOUT_MS + 60_000,
  );
});
