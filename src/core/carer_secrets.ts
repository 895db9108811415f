// The credentials of a carer's channel: their shapes, checked before anything is stored, and the one
// text form the secret store keeps.
import type { CarerChannel } from "./carers";

export type CarerSecret =
  | { readonly channel: "ntfy"; readonly topic: string; readonly token?: string }
  | { readonly channel: "pushover"; readonly user: string; readonly app: string }
  | { readonly channel: "telegram"; readonly bot: string; readonly chat: string };

export type CarerSecretField = "topic" | "token" | "user" | "app" | "bot" | "chat";

/** The fields each channel asks for, in form order; `token` is optional for ntfy. */
export const CHANNEL_FIELDS: Readonly<Record<CarerChannel, readonly CarerSecretField[]>> = {
  ntfy: ["topic", "token"],
  pushover: ["user", "app"],
  telegram: ["bot", "chat"],
};

const SHAPES: Readonly<Record<CarerSecretField, RegExp>> = {
  // ntfy topics: letters, digits, "-" and "_", at most 64.
  topic: /^[-_A-Za-z0-9]{1,64}$/,
  token: /^tk_[A-Za-z0-9]{20,60}$/,
  // Pushover user, group and application keys are 30 letters and digits.
  user: /^[A-Za-z0-9]{30}$/,
  app: /^[A-Za-z0-9]{30}$/,
  // A bot token is the bot's number, a colon and its key.
  bot: /^[0-9]{5,12}:[A-Za-z0-9_-]{30,60}$/,
  chat: /^-?[0-9]{1,20}$/,
};

/** Whether `value` has the shape of `field`; an empty ntfy token means none. */
function fieldFits(field: CarerSecretField, value: string): boolean {
  if (field === "token" && value === "") return true;
  return SHAPES[field].test(value);
}

/** The first field of the secret whose value has the wrong shape, or undefined. */
function secretProblem(secret: CarerSecret): CarerSecretField | undefined {
  const values = secret as unknown as Record<string, string | undefined>;
  return CHANNEL_FIELDS[secret.channel].find((f) => !fieldFits(f, values[f] ?? ""));
}

/** A secret from the form's fields (already trimmed), or the first field that does not fit. */
export function secretFromFields(
  channel: CarerChannel,
  fields: Readonly<Partial<Record<CarerSecretField, string>>>,
): CarerSecret | CarerSecretField {
  const v = (f: CarerSecretField) => (fields[f] ?? "").trim();
  const secret: CarerSecret =
    channel === "ntfy"
      ? { channel, topic: v("topic"), ...(v("token") !== "" ? { token: v("token") } : {}) }
      : channel === "pushover"
        ? { channel, user: v("user"), app: v("app") }
        : { channel, bot: v("bot"), chat: v("chat") };
  return secretProblem(secret) ?? secret;
}

export function carerSecretText(secret: CarerSecret): string {
  return JSON.stringify(secret);
}

/** The stored text back, if it is a secret of `channel` whose every field still fits. */
export function parseCarerSecret(text: string | null, channel: CarerChannel): CarerSecret | undefined {
  if (text === null) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== "object" || json === null || (json as { channel?: unknown }).channel !== channel) {
    return undefined;
  }
  const fields = json as Record<string, unknown>;
  if (!CHANNEL_FIELDS[channel].every((f) => fields[f] === undefined || typeof fields[f] === "string")) {
    return undefined;
  }
  const secret = secretFromFields(channel, fields as Partial<Record<CarerSecretField, string>>);
  return typeof secret === "string" ? undefined : secret;
}

/** Every credential value in the secret, so that diagnostics can blank them out. */
export function secretValues(secret: CarerSecret): string[] {
  return Object.entries(secret)
    .filter(([k]) => k !== "channel")
    .map(([, v]) => String(v));
}
