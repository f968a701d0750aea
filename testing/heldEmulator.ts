// A process that starts a Firestore emulator through the harness, prints its port and holds
// it: the harness's own test ends this process as a test run can end and then looks at the port.
// A line "exit" on standard input makes it exit by itself, without stopping the emulator.
import { startFirestoreEmulator } from './firestoreEmulator';

const emu = await startFirestoreEmulator({ clock: false });
process.stdout.write(`${JSON.stringify({ port: emu.port })}\n`);
process.stdin.setEncoding('utf8').on('data', (text: string) => {
  if (text.includes('exit')) process.exit(0);
});
