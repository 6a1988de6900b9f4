// Source of /firebase-messaging-sw.js, built into the site root with the Firebase SDK bundled in
// (no script is loaded from elsewhere at run time). The Firebase SDK shows the notifications of
// messages that arrive while no page is in the foreground, and hands clicks back to the page.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import type { FirebaseWebConfig } from '../app_config';

/** Inlined by the build (vite.config.ts). */
declare const __FIREBASE_APP_OPTIONS__: Omit<FirebaseWebConfig, 'vapidKey'>;

getMessaging(initializeApp(__FIREBASE_APP_OPTIONS__));
