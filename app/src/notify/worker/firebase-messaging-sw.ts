/// <reference lib="webworker" />
// The messaging service worker of a browser build: Firebase messaging in the background, so a
// browser hands out a registration token and shows the notification part of a message while no
// page of the app is open. Built on its own (scripts/messagingWorker.ts), as the page registers
// it at a fixed address; the page passes the Firebase settings in the address's query.
import { initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

const settings = new URL(self.location.href).searchParams.get('firebase');
if (settings) {
  initializeApp(JSON.parse(settings) as Record<string, string>);
  // Firebase's worker shows a message's notification part itself.
  getMessaging();
}
