// The emulator harness itself: it reports a compile error with
// its line, holds the server's clock where a test sets it, and leaves no process behind.
import { describe, expect, it } from 'vitest';
import { OWNER, RulesCompileError, START_TIMEOUT_MS, emulatorReady, startFirestoreEmulator, useFirestoreEmulator } from './firestoreEmulator';

const START = Date.parse('2024-05-07T05:00:00Z');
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
});
