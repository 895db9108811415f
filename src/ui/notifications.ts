// Shows the host's notify messages (the monitor's status, alerts and stop) as system
// notifications through the service worker, and keeps the page installable.
import type { NotifyMessage, RemotePlatform } from "../platform/remote";

const STATUS_TAG = "tidewell-status";

export interface ShownNotification {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly urgent: boolean;
}

/** What one notify message shows, or "close" for the stop message; undefined when malformed. */
export function notificationFor(message: NotifyMessage): ShownNotification | "close" | undefined {
  const args: Record<string, unknown> = message.args;
  const text = (k: string) => (typeof args[k] === "string" ? (args[k] as string) : "");
  if (message.method === "stop") return "close";
  if (message.method === "status") {
    return { tag: STATUS_TAG, title: text("title"), body: text("text"), urgent: false };
  }
  if (message.method === "alert") {
    const id = args["id"];
    if (typeof id !== "number" && typeof id !== "string") return undefined;
    return {
      tag: `tidewell-alert-${id}`,
      title: text("title"),
      body: text("text"),
      urgent: args["urgent"] === true,
    };
  }
  return undefined;
}

/** The registration once its worker is active: only an active worker can show notifications. */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!("serviceWorker" in navigator)) return undefined;
  try {
    await navigator.serviceWorker.register("/sw.js", { scope: "/" });
    return await navigator.serviceWorker.ready;
  } catch {
    return undefined;
  }
}

export function startNotifications(platform: RemotePlatform): () => void {
  const ready = registration();
  return platform.subscribe((message) => {
    void ready
      .then(async (reg) => {
        if (reg === undefined || typeof Notification === "undefined" || Notification.permission !== "granted")
          return;
        const shown = notificationFor(message);
        if (shown === undefined) return;
        if (shown === "close") {
          for (const n of await reg.getNotifications({ tag: STATUS_TAG })) n.close();
          return;
        }
        await reg.showNotification(shown.title, {
          body: shown.body,
          tag: shown.tag,
          icon: "/icons/icon-192.png",
          badge: "/icons/icon-192.png",
          silent: shown.tag === STATUS_TAG,
          requireInteraction: shown.urgent,
        });
      })
      // A notification the browser refuses to show leaves the page as it is; the monitor sends again.
      .catch(() => undefined);
  });
}

/** Asked when the user turns on monitoring, a moment when the request makes sense to them. */
export async function askNotificationPermission(): Promise<void> {
  if (typeof Notification === "undefined" || Notification.permission !== "default") return;
  try {
    await Notification.requestPermission();
  } catch {
    // The browser refused to ask; monitoring still runs, the notifications stay off.
  }
}
