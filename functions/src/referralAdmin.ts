// The administrator's referral commands on the Firebase project, with its credentials:
//   npm --prefix functions run referrals -- pending          lists referrals waiting to be completed
//   npm --prefix functions run referrals -- complete UID     completes the friend UID's referral (pays both once)
// The local cloud has the same two as `npm run admin -- list-pending-referrals | complete-referral`.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { decide } from './firestoreDecisions.js';
import { reader } from './firestoreProjections.js';
import { runPlan } from './projections.js';
import { completeReferralPlan, pendingReferralsPlan } from './referrals.js';
import { escapeUnprintable, shownJson } from './shared/display.js';

initializeApp();
const db = getFirestore();
const [command, uid] = process.argv.slice(2);

async function main(): Promise<unknown> {
  if (command === 'pending') return runPlan(pendingReferralsPlan(), reader(db, null));
  if (command === 'complete' && uid && /^[A-Za-z0-9]{1,128}$/.test(uid)) {
    return decide(db, () => completeReferralPlan(uid, () => db.collection('users').doc().id));
  }
  throw new Error('usage: referrals pending | referrals complete UID');
}

main().then(
  // Names and e-mail addresses are the users' own: printed with their control codes escaped.
  (result) => console.log(shownJson(result)),
  (error: unknown) => {
    console.error('Failed:', escapeUnprintable(error instanceof Error ? error.message : String(error)));
    process.exitCode = 1;
  },
);
