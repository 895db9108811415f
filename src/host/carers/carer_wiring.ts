/*
 * Builds the carer relay out of the host's services and drives it with a timer. The relay gets its
 * HTTP, secrets, preferences, clock and one-time codes through the object passed here. An
 * acknowledgement flows back the other way, into the silences and then out through the notifier.
 */
import { randomBytes } from "node:crypto";
import type { AlertKind } from "../../core/alerts";
import type { NodePlatform } from "../../platform/node";
import { PrefsStore } from "../../storage/prefs_store";
import type { Notifier } from "../notifier";
import type { SilenceBook } from "../silences";
import type { SecretVault } from "../vault";
import { CarerRelay } from "./carer_relay";

/** How often the relay looks for due messages; it sends nothing and asks nothing while idle. */
const STEP_MS = 1_000;

export interface CarerBases {
  readonly pushover?: string;
  readonly telegram?: string;
}

/** The relay with the host's platform, secrets and silences, stepping every second until `stop`. */
export function startCarerRelay(
  platform: NodePlatform,
  vault: SecretVault,
  silences: SilenceBook,
  notifier: Notifier,
  bases: CarerBases = {},
): { relay: CarerRelay; stop: () => void } {
  const relay = new CarerRelay({
    http: platform.http,
    secrets: vault,
    // Loaded anew on each call, so edited people and carers are seen without a restart.
    prefs: () => new PrefsStore(platform.prefs).load(),
    acknowledge: async (person: string, kind: AlertKind, at: number) => {
      // Stored before the event goes out, so a client that reacts by asking for silences finds
      // this one.
      await silences.put({ person, kind, at });
      notifier.publish({ method: "silences", args: {} });
    },
    now: () => Date.now(),
    code: () => randomBytes(16).toString("hex"),
    log: (line) => console.warn(`carers: ${line}`),
    ...(bases.pushover !== undefined ? { pushoverBase: bases.pushover } : {}),
    ...(bases.telegram !== undefined ? { telegramBase: bases.telegram } : {}),
  });
  // Not awaited: the caller gets the relay while kept episodes may still be loading.
  void relay.restore();
  const timer = setInterval(() => {
    if (relay.busy) void relay.step();
  }, STEP_MS);
  // Unref'd, so this timer alone does not keep the Node process alive.
  timer.unref();
  return { relay, stop: () => clearInterval(timer) };
}
