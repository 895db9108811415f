// The carer form's logic: a draft from a saved carer, and the checks that turn a draft into what is
// stored, or into the first problem to show.
import type { AlertKind } from "../../core/alerts";
import {
  DEFAULT_CARER_KINDS,
  DEFAULT_ESCALATION_DELAY,
  MAX_CARERS,
  nextCarerId,
  NTFY_DEFAULT_SERVER,
  serverProblem,
  type Carer,
  type CarerChannel,
  type CarerDelay,
} from "../../core/carers";
import {
  CHANNEL_FIELDS,
  secretFromFields,
  type CarerSecret,
  type CarerSecretField,
} from "../../core/carer_secrets";
import { CARER_TEXTS, DELIVERY_WORDS, FIELD_PROBLEMS } from "../../core/carer_texts";
import type { Bi } from "../../core/text";
import type { CarerState } from "../../state/carer_book";

export interface CarerDraft {
  /** Undefined for a new carer. */
  readonly id: string | undefined;
  readonly name: string;
  readonly channel: CarerChannel;
  readonly server: string;
  readonly fields: Readonly<Partial<Record<CarerSecretField, string>>>;
  readonly kinds: readonly AlertKind[];
  readonly delay: CarerDelay;
  /** The saved carer's keys are kept, so empty fields keep them. */
  readonly hasKey: boolean;
}

type DraftField = "name" | "kinds" | "server" | CarerSecretField;

export interface DraftProblem {
  readonly field: DraftField;
  readonly text: Bi;
}

export function newDraft(): CarerDraft {
  return {
    id: undefined,
    name: "",
    channel: "ntfy",
    server: NTFY_DEFAULT_SERVER,
    fields: {},
    kinds: DEFAULT_CARER_KINDS,
    delay: DEFAULT_ESCALATION_DELAY,
    hasKey: false,
  };
}

export function draftOf(carer: Carer, hasKey: boolean): CarerDraft {
  return {
    id: carer.id,
    name: carer.name,
    channel: carer.channel,
    server: carer.server,
    fields: {},
    kinds: carer.kinds,
    delay: carer.delayMinutes,
    hasKey,
  };
}

/** Whether the draft keeps the saved keys: same service, every key field left empty. */
function keepsKey(draft: CarerDraft, saved: Carer | undefined): boolean {
  if (!draft.hasKey || saved === undefined || saved.channel !== draft.channel) return false;
  return CHANNEL_FIELDS[draft.channel].every((f) => (draft.fields[f] ?? "").trim() === "");
}

/**
 * What to store for the draft (the carer, and the keys unless the saved ones are kept), or the first
 * field that is wrong. A new carer past the cap is refused.
 */
export function checkDraft(
  draft: CarerDraft,
  carers: readonly Carer[],
): { carer: Carer; secret: CarerSecret | undefined } | DraftProblem {
  const saved = carers.find((c) => c.id === draft.id);
  if (saved === undefined && carers.length >= MAX_CARERS) return { field: "name", text: CARER_TEXTS.full };
  const name = draft.name.trim();
  if (name === "" || name.length > 60) return { field: "name", text: CARER_TEXTS.nameMissing };
  if (draft.kinds.length === 0) return { field: "kinds", text: CARER_TEXTS.kindsMissing };
  const server = draft.server.trim() === "" ? NTFY_DEFAULT_SERVER : draft.server.trim();
  if (draft.channel === "ntfy" && serverProblem(server) !== undefined) {
    return { field: "server", text: CARER_TEXTS.serverBad };
  }
  let secret: CarerSecret | undefined;
  if (!keepsKey(draft, saved)) {
    const made = secretFromFields(draft.channel, draft.fields);
    if (typeof made === "string") return { field: made, text: FIELD_PROBLEMS[made] };
    secret = made;
  }
  const carer: Carer = {
    id: saved?.id ?? nextCarerId(carers),
    name,
    channel: draft.channel,
    kinds: draft.kinds,
    delayMinutes: draft.delay,
    server: draft.channel === "ntfy" ? server : NTFY_DEFAULT_SERVER,
  };
  return { carer, secret };
}

/** The line under a carer in the list: the latest word on their messages, or why none can go. */
export function statusLine(state: CarerState | undefined): Bi | undefined {
  if (state !== undefined && !state.hasKey) return DELIVERY_WORDS.noKey;
  const outcome = state?.outcome;
  if (outcome === undefined) return undefined;
  const words = DELIVERY_WORDS[outcome.word];
  if (!outcome.test) return words;
  return { ar: `الرسالة التجريبية: ${words.ar}`, en: `Test message: ${words.en}` };
}

/** Whether the line reports a failure, shown in the error colour. */
export function isFailing(state: CarerState | undefined): boolean {
  if (state === undefined) return false;
  if (!state.hasKey) return true;
  const word = state.outcome?.word;
  return word !== undefined && !["sent", "acknowledged", "waiting"].includes(word);
}
