// One send to one carer through their channel, whichever it is.
import type { Http } from "../../platform/platform";
import type { CarerMessage, SendResult } from "./carer_driver";
import type { Delivery } from "./episode";
import { ntfySend } from "./ntfy";
import { pushoverNotice, pushoverSend } from "./pushover";
import { telegramNotice, telegramSend } from "./telegram";

export interface Bases {
  readonly pushover: string;
  readonly telegram: string;
}

/**
 * Picks the driver by the channel stored in the secret, so the saved keys decide the route. Only
 * ntfy needs the acknowledgement topic; the other two drivers are called without it.
 */
export function sendTo(
  http: Http,
  bases: Bases,
  d: Delivery,
  message: CarerMessage,
  ackTopic: string,
): Promise<SendResult> {
  const s = d.secret;
  // Missing keys resolve to an ordinary failed result rather than a rejection, so callers handle
  // them like a refusal by the service.
  if (s === undefined) return Promise.resolve({ ok: false, word: "refused", detail: "no saved keys" });
  switch (s.channel) {
    case "ntfy":
      return ntfySend(http, { server: d.carer.server, ...s }, message, ackTopic);
    case "pushover":
      return pushoverSend(http, bases.pushover, s, message);
    case "telegram":
      return telegramSend(http, bases.telegram, s, message);
  }
}

/** A plain message without a button: who took an alert. */
export function noticeTo(http: Http, bases: Bases, d: Delivery, text: string): Promise<SendResult> {
  const s = d.secret;
  if (s === undefined) return Promise.resolve({ ok: false, word: "refused", detail: "no saved keys" });
  switch (s.channel) {
    case "ntfy": {
      // The first line becomes the ntfy title and the rest its body: "A\nB\nC" gives title "A" and
      // text "B\nC". A single line leaves the body empty.
      const [title = "", ...rest] = text.split("\n");
      // With test set, ntfySend picks priority 3 instead of the 4 or 5 of a real alert. The empty
      // code and label are never sent, because an undefined topic leaves the button out.
      const message = { title, text: rest.join("\n"), urgent: false, test: true, code: "", ackLabel: "" };
      return ntfySend(http, { server: d.carer.server, ...s }, message, undefined);
    }
    case "pushover":
      return pushoverNotice(http, bases.pushover, s, text);
    case "telegram":
      return telegramNotice(http, bases.telegram, s, text);
  }
}
