// The open episodes, kept with the secrets (their one-time codes are what an acknowledgement must
// carry), so that a restarted host still escalates on time, still takes a carer's "I'm on it" for a
// message sent before, and can still stop a ringing emergency message. Tests are not kept.
import { isAlertKind } from "../../core/alert_silence";
import type { AppPrefs } from "../../core/prefs";
import type { Delivery, Episode } from "./episode";

export const OPEN_EPISODES_KEY = "carer.open";

interface StoredDelivery {
  carer: string;
  code: string;
  dueAt: number;
  state: Delivery["state"];
  failures: number;
  nextTryAt: number;
  ref?: string;
}

type StoredEpisode = Omit<Episode, "deliveries" | "test" | "restored"> & { deliveries: StoredDelivery[] };

export function episodesText(episodes: readonly Episode[]): string {
  const kept: StoredEpisode[] = episodes
    .filter((e) => !e.test)
    .map(({ deliveries, test: _test, restored: _restored, ...e }) => ({
      ...e,
      deliveries: deliveries.map((d) => ({
        carer: d.carer.id,
        code: d.code,
        dueAt: d.dueAt,
        state: d.state,
        failures: d.failures,
        nextTryAt: d.nextTryAt,
        ...(d.ref !== undefined ? { ref: d.ref } : {}),
      })),
    }));
  return JSON.stringify(kept);
}

const isText = (v: unknown): v is string => typeof v === "string";
const isTime = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
const STATES: readonly unknown[] = ["pending", "sent", "done"];

function deliveryOf(json: unknown): StoredDelivery | undefined {
  if (typeof json !== "object" || json === null) return undefined;
  const d = json as Record<string, unknown>;
  if (!isText(d["carer"]) || !isText(d["code"]) || !STATES.includes(d["state"])) return undefined;
  if (!isTime(d["dueAt"]) || !isTime(d["failures"]) || !isTime(d["nextTryAt"])) return undefined;
  if (d["ref"] !== undefined && !isText(d["ref"])) return undefined;
  return d as unknown as StoredDelivery;
}

function episodeOf(json: unknown): StoredEpisode | undefined {
  if (typeof json !== "object" || json === null) return undefined;
  const e = json as Record<string, unknown>;
  if (!isText(e["person"]) || !isAlertKind(e["kind"]) || !isTime(e["raisedAt"])) return undefined;
  if (!isText(e["title"]) || !isText(e["text"]) || typeof e["urgent"] !== "boolean") return undefined;
  if (typeof e["arabic"] !== "boolean" || !Array.isArray(e["deliveries"])) return undefined;
  if (e["ackedBy"] !== undefined && !isText(e["ackedBy"])) return undefined;
  const deliveries = e["deliveries"].map(deliveryOf);
  if (deliveries.some((d) => d === undefined)) return undefined;
  return { ...(e as unknown as StoredEpisode), deliveries: deliveries as StoredDelivery[] };
}

/**
 * The kept episodes whose person and carers are still followed; `secret` gives each carer's keys as
 * they are now. What does not parse is left out.
 */
export async function episodesFrom(
  text: string | null,
  prefs: AppPrefs,
  secret: (person: string, carer: Delivery["carer"]) => Promise<Delivery["secret"]>,
): Promise<Episode[]> {
  let json: unknown;
  try {
    json = text === null ? [] : JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  const out: Episode[] = [];
  for (const stored of json.map(episodeOf)) {
    const person = prefs.people.find((p) => p.id === stored?.person);
    if (stored === undefined || person === undefined) continue;
    const deliveries: Delivery[] = [];
    for (const d of stored.deliveries) {
      const carer = person.carers.find((c) => c.id === d.carer);
      if (carer === undefined) continue;
      deliveries.push({ ...d, carer, secret: await secret(person.id, carer) });
    }
    if (deliveries.length > 0) out.push({ ...stored, test: false, restored: true, deliveries });
  }
  return out;
}
