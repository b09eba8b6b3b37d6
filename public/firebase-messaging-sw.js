// Push messages of the deployment's web-push app. The push client registers this worker under its own
// scope; it shows the notification while no window of the app is in front, and otherwise hands the
// message to the windows, which show it themselves.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    return;
  }
  const n = payload && payload.notification;
  if (!n) return;
  const notice = { title: n.title || 'Collection', body: n.body || '' };
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (windows.some((w) => w.visibilityState === 'visible')) {
        for (const w of windows) w.postMessage({ ravantaPush: notice });
        return;
      }
      await self.registration.showNotification(notice.title, { body: notice.body, tag: `collections_push-${Date.now()}` });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => (windows[0] ? windows[0].focus() : self.clients.openWindow('/'))),
  );
});
