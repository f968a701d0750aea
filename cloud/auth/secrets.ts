// Secrets the cloud makes for itself at first start: kept in the data folder, readable by
// the owner only, and never built into the code. In the in-memory mode they live and die
// with the process.
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

const SECRET_BYTES = 32;

/** Reads the secret kept under `fileName` in `dataDir`, creating it on first use. */
export function loadOrCreateSecret(dataDir: string | null, fileName: string): Buffer {
  if (dataDir === null) return randomBytes(SECRET_BYTES);
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, fileName);
  if (!existsSync(file)) {
    try {
      // 'wx': when two processes start at once, the second reads the first one's secret.
      writeFileSync(file, randomBytes(SECRET_BYTES).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (secret.length < SECRET_BYTES) throw new Error(`${file} does not hold a usable secret`);
  return secret;
}
