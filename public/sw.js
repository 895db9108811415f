// Tidewell Lab service worker: lets the page be installed, shows the notifications the page hands
// it (the monitor's status and alerts), and brings the app forward when one is tapped.
// Nothing is cached and no request is intercepted: every answer comes from the local host.
self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data = event.notification.data;
  const action = event.action;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      // "Snooze" and "I'm on it" are answered by an open page, which holds the session to the host.
      if ((action === "snooze" || action === "ack") && data && typeof data.person === "string") {
        for (const client of windows) {
          client.postMessage({ type: "tidewell-alert-action", action, person: data.person, kind: data.kind });
        }
        if (windows.length > 0) return undefined;
      }
      for (const client of windows) {
        if ("focus" in client) return client.focus();
      }
      return self.clients.openWindow("/");
    })(),
  );
});
