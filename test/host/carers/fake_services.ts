// Fakes of the three push services on 127.0.0.1, answering as their documented APIs do. Each keeps
// what was sent, and a test can script its answers (failures, 429 with Retry-After, silence).
import { startServer, type FakeServer, type RecordedRequest, type Reply } from "../../sources/fakes/server";

/** An answer of its own, or undefined (at once or once a held request is let go) for the service's own. */
type Override = (req: RecordedRequest) => Reply | undefined | Promise<Reply | undefined>;

/**
 * The script array is the one the request handler takes from, so a test pushes onto it; assigning
 * a new array to this field would leave the handler reading the old one.
 */
export interface FakeService extends FakeServer {
  /** Answers that come before the service's own, one per request, until they run out. */
  script: Override[];
}

/**
 * Starts a server that offers each request to the next scripted override and falls back to the
 * service's own answer. An override is used up by its request even when it returns undefined, so a
 * test can push one that merely looks at the request or delays it.
 */
async function service(own: (req: RecordedRequest) => Reply): Promise<FakeService> {
  const script: Override[] = [];
  const server = await startServer((req) => {
    // The override is taken off the list before its answer is known, so a second request arriving
    // while the first is held gets the next override and not the same one.
    const scripted = script.shift()?.(req);
    // For a held request the service's own answer is worked out after the promise resolves, so
    // what that answer records, such as a new message, appears on release and not on arrival.
    if (scripted instanceof Promise) return scripted.then((reply) => reply ?? own(req));
    return scripted ?? own(req);
  });
  return Object.assign(server, { script });
}

/** ntfy: JSON publishing at the root, plain publishing to /{topic}, polling /{topic}/json?poll=1. */
export async function startFakeNtfy(): Promise<
  FakeService & {
    published: (topic: string) => Record<string, unknown>[];
    post: (topic: string, body: string) => void;
  }
> {
  // Messages per topic, oldest first. The json field is set for JSON publishing alone, and
  // published relies on that to tell those messages from plain ones.
  const topics = new Map<
    string,
    {
      id: string;
      time: number;
      event: string;
      topic: string;
      message: string;
      json?: Record<string, unknown>;
    }[]
  >();
  let n = 0;
  // Stores a message and returns it for the reply. Ids count across all topics (m1, m2, ...), so
  // an id names one message in the whole service, while times are whole seconds and several
  // messages may share one.
  const add = (topic: string, message: string, json?: Record<string, unknown>) => {
    const m = {
      id: `m${++n}`,
      time: Math.floor(Date.now() / 1000),
      event: "message",
      topic,
      message,
      ...(json ? { json } : {}),
    };
    topics.set(topic, [...(topics.get(topic) ?? []), m]);
    return m;
  };
  const fake = await service((req) => {
    if (req.method === "POST" && req.path === "/") {
      let json: Record<string, unknown>;
      // A body that does not parse is answered with 400 and nothing is stored, as add is not
      // reached.
      try {
        json = JSON.parse(req.body) as Record<string, unknown>;
      } catch {
        return { status: 400, body: { code: 40001, error: "invalid request: body invalid" } };
      }
      const m = add(String(json["topic"]), String(json["message"] ?? ""), json);
      return { status: 200, body: { id: m.id, time: m.time, event: "message", topic: m.topic } };
    }
    const poll = /^\/([-_A-Za-z0-9]+)\/json$/.exec(req.path);
    // Without poll=1 the request goes on to the 404 at the end, because the plain pattern below
    // allows no second slash and wants a POST.
    if (req.method === "GET" && poll !== null && req.query.get("poll") === "1") {
      const all = topics.get(poll[1]!) ?? [];
      const since = req.query.get("since") ?? "all";
      // The since value may be a message id, a time in seconds or neither. With m1, m2 and m3
      // stored, since=m1 gives m2 and m3; digits give the messages of that second or later; "all"
      // or an unknown id gives the whole topic.
      const at = all.findIndex((m) => m.id === since);
      const after =
        at >= 0 ? all.slice(at + 1) : /^\d+$/.test(since) ? all.filter((m) => m.time >= Number(since)) : all;
      // One JSON object per line, each line ended by a newline; with nothing new the body is
      // empty, without a stray newline that a reader would have to skip.
      return {
        status: 200,
        body:
          after
            .map((m) =>
              JSON.stringify({ id: m.id, time: m.time, event: m.event, topic: m.topic, message: m.message }),
            )
            .join("\n") + (after.length > 0 ? "\n" : ""),
      };
    }
    const plain = /^\/([-_A-Za-z0-9]+)$/.exec(req.path);
    if (req.method === "POST" && plain !== null) {
      const m = add(plain[1]!, req.body);
      return { status: 200, body: { id: m.id, time: m.time, event: "message", topic: m.topic } };
    }
    return { status: 404, body: { code: 40401, error: "page not found" } };
  });
  return Object.assign(fake, {
    // The bodies of JSON publishing as they were sent, oldest first. Messages from plain
    // publishing or from post are left out, though a poll returns them too.
    published: (topic: string) => (topics.get(topic) ?? []).flatMap((m) => (m.json ? [m.json] : [])),
    post: (topic: string, body: string) => void add(topic, body),
  });
}

/** Pushover: messages, receipts (acknowledged when a test says so) and their cancelling. */
export async function startFakePushover(): Promise<
  FakeService & { acknowledge: (receipt: string) => void; receipts: string[]; cancelled: string[] }
> {
  const receipts: string[] = [];
  const acked = new Set<string>();
  const cancelled: string[] = [];
  const fake = await service((req) => {
    if (req.method === "POST" && req.path === "/1/messages.json") {
      const form = new URLSearchParams(req.body);
      // The token is checked for its form alone, 30 letters or digits; a missing one counts as
      // empty and fails.
      if (!/^[A-Za-z0-9]{30}$/.test(form.get("token") ?? "")) {
        return {
          status: 400,
          body: { token: "invalid", errors: ["application token is invalid"], status: 0, request: "r0" },
        };
      }
      // Priority 2 is the one that yields a receipt. The number keeps receipts apart and the
      // padding brings them to 30 characters: the first is rcpt1 followed by 25 x.
      if (form.get("priority") === "2") {
        const receipt = `rcpt${receipts.length + 1}`.padEnd(30, "x");
        receipts.push(receipt);
        return { status: 200, body: { status: 1, request: `req${receipts.length}`, receipt } };
      }
      return { status: 200, body: { status: 1, request: "req" } };
    }
    const receipt = /^\/1\/receipts\/([A-Za-z0-9]+)\.json$/.exec(req.path);
    if (req.method === "GET" && receipt !== null) {
      const id = receipt[1]!;
      // A receipt exists once a message has been answered with it; another id gets 404. The
      // acknowledged flag turns to 1 on the first poll after the test calls acknowledge.
      if (!receipts.includes(id)) return { status: 404, body: { status: 0, errors: ["receipt not found"] } };
      return {
        status: 200,
        body: { status: 1, acknowledged: acked.has(id) ? 1 : 0, acknowledged_at: 0, expired: 0 },
      };
    }
    const cancel = /^\/1\/receipts\/([A-Za-z0-9]+)\/cancel\.json$/.exec(req.path);
    if (req.method === "POST" && cancel !== null) {
      // Cancelling is noted for whatever id the path holds, repeats included, and does not change
      // what the receipt's own route answers.
      cancelled.push(cancel[1]!);
      return { status: 200, body: { status: 1 } };
    }
    return { status: 404, body: { status: 0, errors: ["not found"] } };
  });
  // The arrays are handed out themselves and not as copies, so a test sees later receipts and
  // cancellations without asking again.
  return Object.assign(fake, { acknowledge: (r: string) => void acked.add(r), receipts, cancelled });
}

/** Telegram's Bot API: sendMessage, getUpdates with queued button presses, answerCallbackQuery. */
export async function startFakeTelegram(): Promise<
  FakeService & {
    press: (chat: number, data: string) => void;
    sent: Record<string, unknown>[];
    answered: string[];
  }
> {
  const updates: { update_id: number; callback_query: object }[] = [];
  const sent: Record<string, unknown>[] = [];
  const answered: string[] = [];
  let next = 100;
  const fake = await service((req) => {
    const m = /^\/bot([^/]+)\/(\w+)$/.exec(req.path);
    if (m === null) return { status: 404, body: { ok: false, error_code: 404, description: "Not Found" } };
    // An empty body counts as no parameters, so a bare getUpdates works instead of failing in the
    // JSON parser.
    const body = (req.body === "" ? {} : JSON.parse(req.body)) as Record<string, unknown>;
    switch (m[2]) {
      case "sendMessage":
        sent.push(body);
        return {
          status: 200,
          body: { ok: true, result: { message_id: sent.length, chat: { id: Number(body["chat_id"]) } } },
        };
      case "getUpdates": {
        // Updates are never removed here, so a client moves on by sending the last id plus one:
        // after presses 100 and 101, offset 101 gives the second alone, and no offset gives both.
        // The answer comes at once even when there is nothing to return.
        const offset = Number(body["offset"] ?? 0);
        return { status: 200, body: { ok: true, result: updates.filter((u) => u.update_id >= offset) } };
      }
      case "answerCallbackQuery":
        answered.push(String(body["callback_query_id"]));
        return { status: 200, body: { ok: true, result: true } };
      default:
        return { status: 404, body: { ok: false, error_code: 404, description: "Not Found" } };
    }
  });
  return Object.assign(fake, {
    press: (chat: number, data: string) => {
      // The callback id is built from the update id, so a press with update 100 shows up in
      // answered as q100 once the client has answered it.
      const id = next++;
      updates.push({
        update_id: id,
        callback_query: {
          id: `q${id}`,
          from: { id: chat, first_name: "X" },
          message: { message_id: 1, chat: { id: chat } },
          data,
        },
      });
    },
    sent,
    answered,
  });
}
