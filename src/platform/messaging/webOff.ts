// Push in the web app on the Firebase project is switched off: pushes reach the Android app.
// Web push would need a messaging service worker, the project's web push key and a
// permission request at a moment the user chose; without all three a browser either refuses
// or receives nothing, so this build asks for nothing and registers no token.
import type { MessagingPort } from './port';

export const webPushOff = Object.assign(new Error('Push messages reach the Android app only; the web app receives none.'), {
  code: 'messaging/unsupported',
});

export function createWebPushOff(): MessagingPort {
  return {
    setBackgroundMessageHandler: () => undefined,
    // Nothing would be sent here, so nobody is asked.
    requestPermission: async () => undefined,
    subscribeToTopic: async () => {
      throw webPushOff;
    },
    getToken: async () => null,
    onTokenRefresh: () => () => undefined,
    onMessage: () => () => undefined,
    onMessageOpenedApp: () => () => undefined,
  };
}
