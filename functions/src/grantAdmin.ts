// Gives an account the `admin` custom claim on the Firebase project (or takes it away), so
// that it can sign in to the operator's console and call the `admin` callable:
//   npm --prefix functions run grant-admin -- EMAIL            grants it
//   npm --prefix functions run grant-admin -- EMAIL --revoke   takes it away
// It runs with the project's credentials (GOOGLE_APPLICATION_CREDENTIALS, or gcloud's).
// The claim reaches the account's ID token at its next refresh: the operator signs out and in again.
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

initializeApp();
const [email, flag] = process.argv.slice(2);

async function main(): Promise<string> {
  if (!email || !email.includes('@') || (flag !== undefined && flag !== '--revoke')) throw new Error('usage: grant-admin EMAIL [--revoke]');
  const auth = getAuth();
  const user = await auth.getUserByEmail(email);
  const claims: Record<string, unknown> = { ...(user.customClaims ?? {}) };
  if (flag === '--revoke') delete claims.admin;
  else claims.admin = true;
  await auth.setCustomUserClaims(user.uid, claims);
  // A revoked claim also ends the sessions that still carry it.
  if (flag === '--revoke') await auth.revokeRefreshTokens(user.uid);
  return `${email} (uid ${user.uid}) ${flag === '--revoke' ? 'is no administrator now' : 'is now an administrator'}.`;
}

main().then(
  (line) => console.log(line),
  (error: unknown) => {
    console.error('Failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
