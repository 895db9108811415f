// Carers: the other people who get a person's alerts on their own phones, through a push service they
// already use. The record holds only what is not secret; every credential of a channel lives in the
// secret store under the carer's own key.
import { ALERT_KINDS, type AlertKind } from "./alert_kinds";

export const CARER_CHANNELS = ["ntfy", "pushover", "telegram"] as const;
export type CarerChannel = (typeof CARER_CHANNELS)[number];

/** Minutes to wait for somebody here to react before the carer is told; 0 tells them at once. */
export const CARER_DELAYS = [0, 5, 10, 15, 30] as const;
export type CarerDelay = (typeof CARER_DELAYS)[number];
export const DEFAULT_ESCALATION_DELAY: CarerDelay = 10;

export const DEFAULT_CARER_KINDS: readonly AlertKind[] = ["urgentLow", "low", "stale"];
export const MAX_CARERS = 8;
export const NTFY_DEFAULT_SERVER = "https://ntfy.sh";

/** Carer ids become part of secret keys, so only this shape is ever accepted. */
const CARER_ID_PATTERN = /^c[0-9]{1,6}$/;
const NAME_MAX = 60;

export interface Carer {
  readonly id: string;
  readonly name: string;
  readonly channel: CarerChannel;
  readonly kinds: readonly AlertKind[];
  readonly delayMinutes: CarerDelay;
  /** The ntfy server (the public one unless the family runs its own); unused by other channels. */
  readonly server: string;
}

export interface CarerJson {
  id: string;
  name: string;
  channel: CarerChannel;
  kinds: AlertKind[];
  delay: number;
  server?: string;
}

export function carerToJson(c: Carer): CarerJson {
  return {
    id: c.id,
    name: c.name,
    channel: c.channel,
    kinds: [...c.kinds],
    delay: c.delayMinutes,
    ...(c.channel === "ntfy" ? { server: c.server } : {}),
  };
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** One stored carer, or undefined when any part is malformed (a hand-edited file loses that carer only). */
function carerFromJson(json: unknown): Carer | undefined {
  if (!isObject(json)) return undefined;
  const { id, name, channel, kinds, delay, server } = json;
  if (typeof id !== "string" || !CARER_ID_PATTERN.test(id)) return undefined;
  if (typeof name !== "string" || name.trim() === "" || name.length > NAME_MAX) return undefined;
  if (!(CARER_CHANNELS as readonly unknown[]).includes(channel)) return undefined;
  if (!Array.isArray(kinds) || !kinds.every((k) => (ALERT_KINDS as readonly unknown[]).includes(k)))
    return undefined;
  if (!(CARER_DELAYS as readonly unknown[]).includes(delay)) return undefined;
  const ntfyServer = server === undefined ? NTFY_DEFAULT_SERVER : server;
  if (typeof ntfyServer !== "string" || serverProblem(ntfyServer) !== undefined) return undefined;
  return {
    id,
    name,
    channel: channel as CarerChannel,
    kinds: [...new Set(kinds as AlertKind[])],
    delayMinutes: delay as CarerDelay,
    server: ntfyServer,
  };
}

/** The stored list; malformed entries and repeated ids are skipped, and no more than the cap is kept. */
export function carersFromJson(json: unknown): Carer[] {
  if (!Array.isArray(json)) return [];
  const out: Carer[] = [];
  for (const element of json) {
    const carer = carerFromJson(element);
    if (carer === undefined || out.some((c) => c.id === carer.id)) continue;
    out.push(carer);
    if (out.length === MAX_CARERS) break;
  }
  return out;
}

/** The next free id among `carers`. */
export function nextCarerId(carers: readonly Carer[]): string {
  const used = new Set(carers.map((c) => c.id));
  let n = 1;
  while (used.has(`c${n}`)) n++;
  return `c${n}`;
}

/** The secret store's key of one carer's credentials. */
export function carerSecretKey(personId: string, carerId: string): string {
  return `carer.${personId}.${carerId}`;
}

/** Whether `key` names a carer's credentials, which the page may write but never read back. */
export function isCarerSecretKey(key: string): boolean {
  return key.startsWith("carer.");
}

/** Whether the carer is told about `kind`, and when (ms after the alert was raised). */
export function carerDelayMs(carer: Carer, kind: AlertKind): number | undefined {
  return carer.kinds.includes(kind) ? carer.delayMinutes * 60_000 : undefined;
}

/** Why an ntfy server address cannot be used, or undefined. */
export function serverProblem(server: string): "address" | undefined {
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    return "address";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return "address";
  if (url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "") return "address";
  return undefined;
}
