// Loaded by the service worker. Earlier versions kept the deployment file (with the first owner password) and
// the key files in an unencrypted runtime cache; drop it. The worker no longer caches those files at all.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.delete('ravanta-deployment'));
});
