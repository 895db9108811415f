/*
 * Routes a channel call from the page or the monitor to the host service that answers it, and
 * checks what that caller may do. Secrets go to the vault, service calls to the supervisor and
 * heartbeat, and alerts and feed calls to their own handlers. A notify event is published to
 * clients first; a monitor's alert then goes either to the test record or on to the carers. Shared
 * files are registered under an id, and the page gets a download URL back.
 */
import { NoHandlerError, CHANNELS, type ChannelArgs } from "../platform/platform";
import { SHARE_PREFIX, type ShareAnswer } from "../platform/host_wire";
import { isAlertKind } from "../core/alert_silence";
import { isCarerSecretKey } from "../core/carers";
import { alerts } from "./alerts_channel";
import { appFile, realPath, type ApiContext, type Caller } from "./api_context";
import { bad, Refusal } from "./http_util";
import type { NotifyEvent } from "./notifier";
import { safeMime } from "./share";
import { FEED_KEY_PREFIX } from "./feed/feed_book";
import { feedChannel } from "./feed/feed_channel";

/**
 * Shared by read, write and delete, so the feed refusal holds for all three and for both callers.
 * Keys must be 1 to 200 characters long.
 */
function requireKey(args: ChannelArgs | undefined): string {
  const key = args?.["key"];
  if (typeof key !== "string" || key.length === 0 || key.length > 200) throw bad('"key" must be text');
  // A feed's token is shown once, when it is made, and changed only through the feed channel.
  if (key.startsWith(FEED_KEY_PREFIX)) throw new Refusal(403, "not a secret of the page");
  return key;
}

/** The channels, answered the same way for the page and the monitor. */
export async function dispatch(
  ctx: ApiContext,
  caller: Caller,
  channel: string,
  method: string,
  args: ChannelArgs | undefined,
): Promise<unknown> {
  switch (channel) {
    case CHANNELS.secrets:
      if (method === "read") {
        const key = requireKey(args);
        // A carer's keys go to their service only: the page may write them, never read them back.
        if (caller === "page" && isCarerSecretKey(key)) throw new Refusal(403, "not readable");
        return ctx.vault.read(key);
      }
      if (method === "write") {
        const value = args?.["value"];
        if (typeof value !== "string") throw bad('"value" must be text');
        return ctx.vault.write(requireKey(args), value);
      }
      if (method === "delete") return ctx.vault.delete(requireKey(args));
      break;
    case CHANNELS.service:
      // What the page may tell the user about where the host runs; nothing more (no paths).
      if (method === "info") return { termux: ctx.termux };
      if (method === "start") {
        // Only the page's call starts the supervisor; the monitor gets true as well, but nothing
        // is started.
        if (caller === "page") ctx.supervisor.start();
        return true;
      }
      if (method === "health") return { ...ctx.heartbeat.snapshot(), delivery: ctx.notifier.delivery() };
      if (method === "stop") {
        // The supervisor's stop is awaited first, so the heartbeat and the clients hear of it only
        // once that has succeeded. If it throws, neither is told.
        await ctx.supervisor.stop();
        ctx.heartbeat.stopped();
        ctx.notifier.publish({ method: "stop", args: {} });
        return true;
      }
      break;
    case CHANNELS.notify:
      if (method === "status" || method === "alert" || method === "stop") {
        // Here the monitor reports its own end, so the supervisor is told of it rather than asked
        // to stop anything. The reason goes to the heartbeat alone, as the published event's args
        // are emptied below.
        if (method === "stop" && caller === "monitor") {
          ctx.supervisor.stoppedByMonitor();
          ctx.heartbeat.ended(args?.["reason"]);
        }
        // A status from the monitor doubles as its sign of life; one from the page does not count.
        if (method === "status" && caller === "monitor") ctx.heartbeat.ticked();
        const event: NotifyEvent = { method, args: method === "stop" ? {} : (args ?? {}) };
        const os = ctx.notifier.publish(event);
        const test = event.args["test"];
        // A monitor alert with a text "test" value is recorded with what publish returned and the
        // client count, and never reaches the carers. An alert from the page is published and goes
        // no further.
        if (method === "alert" && caller === "monitor" && typeof test === "string") {
          ctx.tests.raised(test, os, ctx.notifier.clientCount);
        } else if (method === "alert" && caller === "monitor") {
          relayToCarers(ctx, event.args);
        }
        return null;
      }
      break;
    case CHANNELS.alerts:
      return alerts(ctx, caller, method, args);
    case CHANNELS.feed:
      // The monitor gets the same error as for a channel that does not exist.
      if (caller !== "page") throw new NoHandlerError(channel);
      return feedChannel(ctx.feed, method, args);
    case CHANNELS.share:
      if (caller !== "page") throw new NoHandlerError(channel);
      if (method === "pdf" || method === "file") return share(ctx, method, args);
      break;
    default:
      throw new NoHandlerError(channel);
  }
  // Reached by the breaks above: the channel is known but the method is not. An unknown channel
  // throws NoHandlerError instead.
  throw bad(`unknown method "${method}"`);
}

async function share(
  ctx: ApiContext,
  method: "pdf" | "file",
  args: ChannelArgs | undefined,
): Promise<ShareAnswer> {
  const file = appFile(args?.["path"]);
  // The existence check and the registered share both use this resolved path, while the user sees
  // only the file's name.
  const path = realPath(ctx, file);
  if (!(await ctx.platform.files.exists(path))) throw new Refusal(404, "no such file");
  // A "pdf" call ignores any type the page sends; a "file" call passes it through safeMime, with a
  // generic binary type as fallback.
  const mime = method === "pdf" ? "application/pdf" : safeMime(args?.["mime"], "application/octet-stream");
  const title = typeof args?.["title"] === "string" ? args["title"] : "Tidewell Lab";
  const id = ctx.shares.add({ file: path, name: file.name, mime, title });
  return { download: { url: `${SHARE_PREFIX}${id}`, name: file.name, mime, title } };
}

/** The monitor's alert, on its way to the person's carers too; their relay never holds the monitor up. */
function relayToCarers(ctx: ApiContext, args: ChannelArgs): void {
  const { person, kind, title, text, urgent } = args;
  // An alert without a person or with an unknown kind is dropped silently here; it has already
  // been published to the clients.
  if (typeof person !== "string" || !isAlertKind(kind)) return;
  // Not awaited, so the monitor's call returns without waiting for any send. The catch matters
  // because Node by default ends the process on an unhandled rejection. Only a real true counts as
  // urgent: the text "true" does not.
  void ctx.carers
    .raised({ person, kind, title: String(title ?? ""), text: String(text ?? ""), urgent: urgent === true })
    .catch(() => undefined);
}
