// Background push handler, served as /firebase-messaging-sw.js. It only starts the client so
// that the messaging service can handle messages while the app is closed; it shares nothing
// with the app and reads the client configuration from its own address.
import { type FirebaseOptions, initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

const KEYS = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'databaseURL', 'storageBucket'] as const;

const query = new URL(self.location.href).searchParams;
const options: Record<string, string> = {};
for (const key of KEYS) {
  const value = query.get(key);
  if (value) options[key] = value;
}
getMessaging(initializeApp(options as FirebaseOptions));
