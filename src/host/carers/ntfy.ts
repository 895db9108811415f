// ntfy: publish as JSON to the server's root; "I'm on it" is an http action that publishes the
// alert's one-time code to this install's acknowledgement topic, which the relay polls.
import type { Http } from "../../platform/platform";
import { call, isFailure, jsonOf, MALFORMED, type CarerMessage, type SendResult } from "./carer_driver";

export interface NtfyAccount {
  readonly server: string;
  readonly topic: string;
  readonly token?: string;
}

/** One message seen on the acknowledgement topic. */
export interface NtfyAck {
  readonly id: string;
  readonly message: string;
}

function base(server: string): string {
  return server.replace(/\/+$/, "");
}

function auth(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { Authorization: `Bearer ${token}` };
}

export async function ntfySend(
  http: Http,
  account: NtfyAccount,
  message: CarerMessage,
  ackTopic: string | undefined,
): Promise<SendResult> {
  const priority = message.test ? 3 : message.urgent ? 5 : 4;
  const body = {
    topic: account.topic,
    title: message.title,
    message: message.text,
    priority,
    tags: [message.urgent ? "rotating_light" : "warning"],
    ...(ackTopic === undefined
      ? {}
      : {
          actions: [
            {
              action: "http",
              label: message.ackLabel,
              url: `${base(account.server)}/${ackTopic}`,
              method: "POST",
              body: message.code,
              headers: auth(account.token),
              clear: true,
            },
          ],
        }),
  };
  const answer = await call(http, {
    method: "POST",
    url: `${base(account.server)}/`,
    headers: { "Content-Type": "application/json", ...auth(account.token) },
    body: JSON.stringify(body),
  });
  if (isFailure(answer)) return answer;
  const id = parseId(answer.body);
  return id === undefined ? MALFORMED : { ok: true, ref: id };
}

function parseId(body: string): string | undefined {
  const id = (jsonOf(body) as { id?: unknown } | undefined)?.id;
  return typeof id === "string" ? id : undefined;
}

/**
 * The messages on the acknowledgement topic since `since` (a message id, or a Unix time in seconds).
 * Lines that do not parse are skipped; a failed poll is tried again at the next round.
 */
export async function ntfyPoll(
  http: Http,
  account: NtfyAccount,
  ackTopic: string,
  since: string,
): Promise<NtfyAck[] | undefined> {
  const url = `${base(account.server)}/${ackTopic}/json?poll=1&since=${encodeURIComponent(since)}`;
  const answer = await call(http, { method: "GET", url, headers: auth(account.token) });
  if (isFailure(answer)) return undefined;
  const out: NtfyAck[] = [];
  for (const line of answer.body.split("\n")) {
    if (line.trim() === "") continue;
    try {
      const m = JSON.parse(line) as { id?: unknown; event?: unknown; message?: unknown };
      if (m.event === "message" && typeof m.id === "string" && typeof m.message === "string") {
        out.push({ id: m.id, message: m.message.trim() });
      }
    } catch {
      // One broken line does not hide the others.
    }
  }
  return out;
}
