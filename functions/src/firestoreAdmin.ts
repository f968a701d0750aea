// The operator's operations over Firestore and Cloud Messaging: the backend the `admin`
// callable runs them on (the local cloud runs the same operations on its own store).
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import type { AdminBackend, PushMessage, PushTarget } from './adminOperations.js';
import { decide } from './firestoreDecisions.js';
import { reader } from './firestoreProjections.js';
import { runPlan } from './projections.js';
import { Paths } from './shared/index.js';

/** Cloud Messaging takes at most 500 tokens in one multicast. */
const MULTICAST = 500;

/** `messaging` is asked for on the first push only, so no other call loads Cloud Messaging. */
export function firestoreAdminBackend(db: Firestore, messaging: () => Promise<Messaging>, now: () => number = Date.now): AdminBackend {
  return {
    decide: (plan) => decide(db, plan),
    read: (plan) => runPlan(plan(), reader(db, null)),
    newId: () => db.collection('adminLog').doc().id,
    now,
    async sendPush(target: PushTarget, message: PushMessage) {
      // The title and body ride in the data too: a notification tapped on Android reaches
      // the app with the data only, and the inbox reads both there. userId lets the phone
      // keep a message for the user signed in on it, and no one else.
      const data: Record<string, string> = { type: 'info', title: message.title, body: message.body, ...('uid' in target ? { userId: target.uid } : {}) };
      const payload = { notification: { title: message.title, body: message.body }, data, android: { priority: 'high' as const } };
      if ('topic' in target) {
        const messageId = await (await messaging()).send({ ...payload, topic: target.topic });
        return { messageId, tokens: 0, delivered: 1 };
      }
      const tokens = (await db.collection(Paths.tokens(target.uid)).get()).docs.map((d) => d.id);
      let delivered = 0;
      for (let i = 0; i < tokens.length; i += MULTICAST) {
        const answer = await (await messaging()).sendEachForMulticast({ ...payload, tokens: tokens.slice(i, i + MULTICAST) });
        delivered += answer.successCount;
      }
      return { messageId: null, tokens: tokens.length, delivered };
    },
  };
}
