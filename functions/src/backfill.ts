// Builds the leaderboard and referredFriends projections for the user documents that existed
// before the trigger was deployed. Run once after deploying, with the project's credentials:
//   npm --prefix functions run backfill-projections
// Safe to run again: it writes only what differs.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { backfillProjections } from './firestoreProjections.js';

initializeApp();
backfillProjections(getFirestore()).then(
  (result) => console.log(JSON.stringify(result)),
  (error: unknown) => {
    console.error('Backfill failed:', error);
    process.exitCode = 1;
  },
);
