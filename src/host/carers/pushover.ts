// Pushover: an urgent low goes out as an emergency message (priority 2), which the carer's phone
// repeats until they acknowledge it; its receipt tells us when they did. Other kinds use priority 1.
import type { Http } from "../../platform/platform";
import { call, isFailure, jsonOf, MALFORMED, type CarerMessage, type SendResult } from "./carer_driver";

export const PUSHOVER_BASE = "https://api.pushover.net";

export interface PushoverAccount {
  readonly user: string;
  readonly app: string;
}

function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

const FORM = { "Content-Type": "application/x-www-form-urlencoded" };

/** Emergency messages are repeated every minute for an hour (a test: five minutes). */
function priorityFields(message: CarerMessage): Record<string, string> {
  if (message.urgent || message.test) {
    return { priority: "2", retry: "60", expire: message.test ? "300" : "3600" };
  }
  return { priority: "1" };
}

export async function pushoverSend(
  http: Http,
  baseUrl: string,
  account: PushoverAccount,
  message: CarerMessage,
): Promise<SendResult> {
  const answer = await call(http, {
    method: "POST",
    url: `${baseUrl}/1/messages.json`,
    headers: FORM,
    body: form({
      token: account.app,
      user: account.user,
      title: message.title,
      message: message.text,
      ...priorityFields(message),
    }),
  });
  if (isFailure(answer)) return answer;
  const json = jsonOf(answer.body) as { status?: unknown; receipt?: unknown } | undefined;
  if (json === undefined || json.status !== 1) return MALFORMED;
  return typeof json.receipt === "string" ? { ok: true, ref: json.receipt } : { ok: true };
}

/** A plain message (priority 0): who took an alert. */
export function pushoverNotice(
  http: Http,
  baseUrl: string,
  account: PushoverAccount,
  text: string,
): Promise<SendResult> {
  return call(http, {
    method: "POST",
    url: `${baseUrl}/1/messages.json`,
    headers: FORM,
    body: form({ token: account.app, user: account.user, message: text, priority: "0" }),
  }).then((a) => (isFailure(a) ? a : { ok: true }));
}

/** Whether the emergency message of `receipt` was acknowledged; undefined when the poll failed. */
export async function pushoverAcknowledged(
  http: Http,
  baseUrl: string,
  account: PushoverAccount,
  receipt: string,
): Promise<boolean | undefined> {
  const url = `${baseUrl}/1/receipts/${encodeURIComponent(receipt)}.json?token=${encodeURIComponent(account.app)}`;
  const answer = await call(http, { method: "GET", url });
  if (isFailure(answer)) return undefined;
  const json = jsonOf(answer.body) as { status?: unknown; acknowledged?: unknown } | undefined;
  if (json === undefined || json.status !== 1) return undefined;
  return json.acknowledged === 1;
}

/** Stops the phone repeating an emergency message once someone is on it. */
export async function pushoverCancel(
  http: Http,
  baseUrl: string,
  account: PushoverAccount,
  receipt: string,
): Promise<void> {
  await call(http, {
    method: "POST",
    url: `${baseUrl}/1/receipts/${encodeURIComponent(receipt)}/cancel.json`,
    headers: FORM,
    body: form({ token: account.app }),
  });
}
