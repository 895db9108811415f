// Shows the host's notify messages (the monitor's status, alerts and stop) as system
// notifications through the service worker, and keeps the page installable.
import { isAlertKind } from "../../core/alert_silence";
import { pick, type Bi } from "../../core/text";
import type { NotifyMessage } from "../../platform/host_wire";
import type { RemotePlatform } from "../../platform/remote";
import { CHANNELS, type ChannelArgs } from "../../platform/platform";
import type { AlertCenter, ActiveAlert } from "../../state/alert_center";
import { playAlarm, unlockAlarmOnFirstTouch, type AlarmOutcome } from "./alarm_sound";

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
  if (message.method === "stop" || message.method === "idle") return "close";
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

/** The service worker's notification actions; an urgent low can be snoozed for 15 minutes only. */
export const SNOOZE_ACTION: Bi = { ar: "تأجيل 30 د", en: "Snooze 30 min" };
export const SNOOZE_URGENT_ACTION: Bi = { ar: "تأجيل 15 د", en: "Snooze 15 min" };
export const ACK_ACTION: Bi = { ar: "أنا متابع", en: "I'm on it" };

/** What the service worker hands back when an action of an alert notification is tapped. */
interface ActionMessage {
  type: "tidewell-alert-action";
  action: "snooze" | "ack";
  person: string;
  kind: string;
}

function isActionMessage(v: unknown): v is ActionMessage {
  const m = v as Partial<ActionMessage> | null;
  return (
    typeof m === "object" &&
    m !== null &&
    m.type === "tidewell-alert-action" &&
    (m.action === "snooze" || m.action === "ack") &&
    typeof m.person === "string"
  );
}

function actionsFor(alert: ActiveAlert | undefined, arabic: boolean): NotificationOptions {
  if (alert === undefined) return {};
  const snooze = alert.kind === "urgentLow" ? SNOOZE_URGENT_ACTION : SNOOZE_ACTION;
  return {
    // Not in the DOM typings yet: notification actions are a service-worker feature.
    ...({
      actions: [
        { action: "snooze", title: pick(snooze, arabic) },
        { action: "ack", title: pick(ACK_ACTION, arabic) },
      ],
    } as object),
    data: { person: alert.person, kind: alert.kind },
  };
}

export function startNotifications(
  platform: RemotePlatform,
  center: AlertCenter,
  arabic: () => boolean,
): () => void {
  const ready = registration();
  void center.refreshSilences();
  unlockAlarmOnFirstTouch();
  void center.refreshHealth();
  const health = setInterval(() => void center.refreshHealth(), HEALTH_EVERY_MS);
  if ("serviceWorker" in navigator) {
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent<unknown>) => {
      const m = event.data;
      if (!isActionMessage(m) || !isAlertKind(m.kind)) return;
      const done =
        m.action === "ack" ? center.acknowledge(m.person, m.kind) : center.snooze(m.person, m.kind, 30);
      // A refused answer leaves the alert on the home screen, where it can be answered again.
      done.catch(() => undefined);
    });
  }
  const unsubscribe = platform.subscribe((message) => {
    if (message.method === "silences") {
      void center.refreshSilences();
      return;
    }
    const alert = message.method === "alert" ? center.received(message.args) : undefined;
    const test = message.method === "alert" ? message.args["test"] : undefined;
    const shownOutcome = ready.then(async (reg): Promise<Delivery> => {
      if (reg === undefined || typeof Notification === "undefined") return "unsupported";
      if (Notification.permission === "denied") return "blocked";
      if (Notification.permission !== "granted") return "notAsked";
      const shown = notificationFor(message);
      if (shown === undefined) return "failed";
      if (shown === "close") {
        for (const n of await reg.getNotifications({ tag: STATUS_TAG })) n.close();
        return "shown";
      }
      await reg.showNotification(shown.title, {
        body: shown.body,
        tag: shown.tag,
        icon: "/icons/icon-192.png",
        badge: "/icons/icon-192.png",
        silent: shown.tag === STATUS_TAG,
        requireInteraction: shown.urgent,
        ...actionsFor(alert, arabic()),
      });
      return "shown";
    });
    // A notification the browser refuses to show leaves the page as it is; the monitor sends again.
    const shown = shownOutcome.catch((): Delivery => "failed");
    if (message.method !== "alert") return;
    const sound = alert?.kind === "urgentLow" ? ringUntilAnswered(center, alert) : playAlarm();
    if (typeof test === "string") void report(platform, test, shown, sound);
    const delivery = message.args["delivery"];
    if (typeof delivery === "string") void seen(platform, delivery, shown, sound);
  });
  return () => {
    clearInterval(health);
    unsubscribe();
  };
}

/** How often the page asks the host about the monitor's heartbeat. */
const HEALTH_EVERY_MS = 5000;

type Delivery = "shown" | "blocked" | "notAsked" | "unsupported" | "failed";

/** Tells the host what this page did with a test alert, for the delivery report. */
async function report(
  platform: RemotePlatform,
  test: string,
  shown: Promise<Delivery>,
  sound: Promise<AlarmOutcome>,
): Promise<void> {
  const args: ChannelArgs = { test, notification: await shown, sound: await sound };
  await platform.channels.invoke(CHANNELS.alerts, "delivered", args).catch(() => undefined);
}

/**
 * Tells the host this page reached the user with an alert (shown, or heard), so it stops sending it
 * again; an alert that did neither is sent again while its state holds.
 */
async function seen(
  platform: RemotePlatform,
  delivery: string,
  shown: Promise<Delivery>,
  sound: Promise<AlarmOutcome>,
): Promise<void> {
  const [notification, played] = await Promise.all([shown, sound]);
  if (notification !== "shown" && played !== "played") return;
  await platform.channels.invoke(CHANNELS.alerts, "seen", { delivery }).catch(() => undefined);
}

/** Urgent lows ring every 10 s until someone answers them (or they stop being shown). */
const RING_EVERY_MS = 10_000;

function ringUntilAnswered(center: AlertCenter, alert: ActiveAlert): Promise<AlarmOutcome> {
  const timer = setInterval(() => {
    const still = center.activeFor(alert.person);
    if (still === undefined || still.kind !== alert.kind || still.at !== alert.at) clearInterval(timer);
    else void playAlarm();
  }, RING_EVERY_MS);
  return playAlarm();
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
