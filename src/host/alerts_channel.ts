/*
 * Handles one alerts call: a method name and loose arguments come in, the caller's role and the
 * arguments are checked, and the result goes back or a refusal is thrown. Carer methods are handed
 * on before the switch. Silence changes are awaited in the shared book first and announced through
 * the notifier after, so a listener that reads the list again finds the new state. A test alert
 * spans two calls: "test" starts it under a nonce, and "delivered" brings the page's outcome back
 * under the same nonce.
 */
import { isAlertKind, SNOOZE_MAX_MINUTES } from "../core/alert_silence";
import type { AlertKind } from "../core/alerts";
import { PAGE_NOTIFICATION, PAGE_SOUND, type DeliveryReport } from "../core/delivery_report";
import type { ChannelArgs } from "../platform/platform";
import { PrefsStore } from "../storage/prefs_store";
import type { ApiContext, Caller } from "./api_context";
import { CARER_METHODS, carersCall } from "./carers/carers_channel";
import { bad, Refusal } from "./http_util";

/** A followed person's id and an alert kind, or a refusal: nothing is stored for anyone else. */
async function personAndKind(ctx: ApiContext, args: ChannelArgs | undefined): Promise<[string, AlertKind]> {
  const person = args?.["person"];
  const kind = args?.["kind"];
  if (!isAlertKind(kind)) throw bad('"kind" must name an alert kind');
  if (typeof person !== "string") throw bad('"person" must be text');
  // Read afresh on each call, and only once both arguments have the right form.
  const prefs = await new PrefsStore(ctx.platform.prefs).load();
  if (!prefs.people.some((p) => p.id === person)) throw new Refusal(404, "no such person");
  return [person, kind];
}

function wholeNumber(v: unknown, name: string, min: number, max: number): number {
  // Both bounds are inclusive, and text such as "5" is refused, not converted: with min 1, 0 and
  // 1.5 throw while 1 passes.
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < min || v > max)
    throw bad(`"${name}" must be a whole number from ${min} to ${max}`);
  return v;
}

/** Silences, test alerts and their delivery, for the page and the monitor. */
export async function alerts(
  ctx: ApiContext,
  caller: Caller,
  method: string,
  args: ChannelArgs | undefined,
): Promise<unknown> {
  const book = ctx.silences;
  if ((CARER_METHODS as readonly string[]).includes(method)) {
    return carersCall(ctx, caller, method as (typeof CARER_METHODS)[number], args);
  }
  switch (method) {
    case "list":
      return book.list();
    case "snooze":
    case "ack": {
      // Leaving the switch ends at the throw below it, so a wrong caller gets the same "unknown
      // method" answer as a misspelt name.
      if (caller !== "page") break;
      const [person, kind] = await personAndKind(ctx, args);
      const at = Date.now();
      if (method === "snooze") {
        const minutes = wholeNumber(args?.["minutes"], "minutes", 1, SNOOZE_MAX_MINUTES);
        // 30 minutes gives `until` = `at` + 1,800,000 ms.
        await book.put({ person, kind, at, until: at + minutes * 60_000 });
      } else {
        await book.put({ person, kind, at });
        // Runs after the silence is stored: if `put` throws, the carers' episode stays open and
        // their messages still go out. A snooze doesn't end that episode.
        await ctx.carers.acknowledgedHere(person, kind);
      }
      ctx.notifier.publish({ method: "silences", args: {} });
      return book.list();
    }
    case "test": {
      if (caller !== "page") break;
      const person = args?.["person"];
      if (typeof person !== "string") throw bad('"person" must be text');
      const prefs = await new PrefsStore(ctx.platform.prefs).load();
      if (!prefs.people.some((p) => p.id === person)) throw new Refusal(404, "no such person");
      const device = ctx.termux ? "phone" : "desktop";
      const { nonce, report } = ctx.tests.begin(device);
      // The nonce must exist before the send, since the page's answer is matched by it.
      if (!ctx.supervisor.send({ tw: "test-alert", person, nonce })) {
        ctx.tests.drop(nonce);
        // A monitor that can't be reached is a normal result for the page, not an error.
        const off: DeliveryReport = { monitor: "off", device, os: null, pages: [], openPages: 0, ms: 0 };
        return off;
      }
      return report;
    }
    case "delivered": {
      if (caller !== "page") break;
      const nonce = args?.["test"];
      const notification = args?.["notification"];
      const sound = args?.["sound"];
      if (typeof nonce !== "string" || nonce.length > 64) throw bad('"test" must be text');
      // The casts below rely on these two membership checks.
      if (!(PAGE_NOTIFICATION as readonly unknown[]).includes(notification))
        throw bad('"notification" is not a known outcome');
      if (!(PAGE_SOUND as readonly unknown[]).includes(sound)) throw bad('"sound" is not a known outcome');
      const kept = ctx.tests.acknowledged(nonce, {
        notification: notification as (typeof PAGE_NOTIFICATION)[number],
        sound: sound as (typeof PAGE_SOUND)[number],
      });
      if (!kept) throw new Refusal(404, "no such test alert");
      return null;
    }
    case "seen": {
      // A page showed a real alert: its page path is done.
      if (caller !== "page") break;
      const token = args?.["delivery"];
      if (typeof token !== "string" || token.length > 64) throw bad('"delivery" must be text');
      return ctx.notifier.seen(token);
    }
    case "release": {
      if (caller !== "monitor") break;
      const person = args?.["person"];
      const kind = args?.["kind"];
      if (typeof person !== "string" || !isAlertKind(kind)) throw bad("malformed release");
      // A bad "at" throws before `release` is called, so the book is unchanged and nothing is
      // published.
      await book.release(person, kind, wholeNumber(args?.["at"], "at", 0, Number.MAX_SAFE_INTEGER));
      ctx.notifier.publish({ method: "silences", args: {} });
      return null;
    }
  }
  throw bad(`unknown method "${method}"`);
}
