// The web build's service worker, registered by app/src/platform/serviceWorker/index.web.ts.
// Browsers that show notifications only through a service worker (Chrome on Android) show the
// app's here; a click brings the page to the front and hands it the notification's data.
'use strict';

const TAP = 'echoplot-notification-tap';

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('notificationclick', (event) => {
  const notification = event.notification;
  notification.close();
  const tapped = notification.data && typeof notification.data === 'object' ? notification.data : {};
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages.find((client) => client.focused) || pages[0];
      if (!page) {
        // Nearby notifications come from an open page; without one the app opens at its start.
        await self.clients.openWindow('/');
        return;
      }
      await page.focus();
      page.postMessage({ kind: TAP, tag: notification.tag, ...tapped });
    })(),
  );
});
