// The relay against fake ntfy, Pushover and Telegram services on 127.0.0.1, on a clock the test moves.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AlertKind } from "../../../src/core/alerts";
import { carerSecretKey, type Carer } from "../../../src/core/carers";
import { carerSecretText, type CarerSecret } from "../../../src/core/carer_secrets";
import { AppPrefs, Person, SourceConfig } from "../../../src/core/prefs";
import { CarerRelay } from "../../../src/host/carers/carer_relay";
import { NodeHttp } from "../../../src/platform/node_http";
import type { Http } from "../../../src/platform/platform";
import { waitFor } from "../../wait_for";
import { startFakeNtfy, startFakePushover, startFakeTelegram } from "./fake_services";

const MIN = 60_000;
// Before the fake services' own clock, which stamps ntfy messages with the real time.
const T0 = 1_790_000_000_000;
const NTFY_TOKEN = "tk_AgQdq7mVBoFD37zQVN29RhuMzNIz2";
const PUSH_USER = "uQiRzpo4DXghDmr9QzzfQu27cmVRsG";
const PUSH_APP = "azGDORePK8gMaC0QOYAMyEEuzJnyUi";
const BOT = "123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw";

/**
 * Reassigned before each test, so anything reading their URLs or requests has to run inside a test
 * or hook. That is why the lists of carers further down are functions and not constants.
 */
let ntfy: Awaited<ReturnType<typeof startFakeNtfy>>;
let pushover: Awaited<ReturnType<typeof startFakePushover>>;
let telegram: Awaited<ReturnType<typeof startFakeTelegram>>;
beforeEach(async () => {
  [ntfy, pushover, telegram] = await Promise.all([startFakeNtfy(), startFakePushover(), startFakeTelegram()]);
});
afterEach(async () => {
  await Promise.all([ntfy.close(), pushover.close(), telegram.close()]);
});

/**
 * Each carer gets all three alert kinds, so the tests vary only channel and delay. The server is
 * the ntfy fake's URL whatever the channel, and it is read when this is called, after beforeEach
 * has started the fakes.
 */
const carer = (
  id: string,
  name: string,
  channel: Carer["channel"],
  delayMinutes: Carer["delayMinutes"],
): Carer => ({
  id,
  name,
  channel,
  kinds: ["urgentLow", "low", "stale"],
  delayMinutes,
  server: ntfy.url,
});

/**
 * Keyed by channel and not by carer, so two carers on one channel would share an account. Chat
 * 4242 is the one a Telegram press has to come from to count.
 */
const SECRETS: Record<Carer["channel"], CarerSecret> = {
  ntfy: { channel: "ntfy", topic: "grandma-phone", token: NTFY_TOKEN },
  pushover: { channel: "pushover", user: PUSH_USER, app: PUSH_APP },
  telegram: { channel: "telegram", bot: BOT, chat: "4242" },
};

/**
 * Builds one relay with its secrets, clock and recorders in a closure. Time stands still at T0
 * until `at` or `clock` moves it. The fake services belong to the test, so two set-ups in one test
 * share their request lists and receipts.
 */
function setUp(carers: Carer[], options: { arabic?: boolean; http?: Http } = {}) {
  let now = T0;
  // Counts codes in the order the relay draws them, so tests can name them in advance: the first
  // is code0001, the second code0002. It lives outside `make`, so a restarted relay goes on
  // counting and does not reuse an earlier code.
  let codes = 0;
  const acks: [string, AlertKind, number][] = [];
  const log: string[] = [];
  // Stands in for the secret store. It outlives `make`, which is how a restarted relay finds the
  // carers' keys, the ack topic and the open alerts that the first run wrote.
  const vault = new Map<string, string>();
  for (const c of carers) vault.set(carerSecretKey("p0", c.id), carerSecretText(SECRETS[c.channel]));
  const person = new Person("p0", "Sami", new SourceConfig({ kind: "demo" }), 0, true, {}, {}, carers);
  const make = () =>
    new CarerRelay({
      http: options.http ?? new NodeHttp(),
      secrets: { read: async (k) => vault.get(k) ?? null, write: async (k, v) => void vault.set(k, v) },
      prefs: async () => new AppPrefs({ people: [person], arabic: options.arabic ?? false }),
      acknowledge: async (p, k, at) => void acks.push([p, k, at]),
      // Reads the variable on each call, so moving the clock takes effect in a relay that already
      // exists.
      now: () => now,
      code: () => `code${String(++codes).padStart(4, "0")}`,
      log: (line) => log.push(line),
      pushoverBase: pushover.url,
      telegramBase: telegram.url,
    });
  // Reassigned by `restart`. `at` and `raise` read this variable and so drive the newest relay,
  // but the `relay` property returned below stays the first one; after a restart, use the value
  // `restart` returns.
  let relay = make();
  /** Another run of the host on the same secrets and clock, as after a restart. */
  const restart = async () => {
    relay = make();
    await relay.restore();
    return relay;
  };
  // Sets the time as an offset from T0, not from the previous call, then runs one step: `at(MIN)`
  // followed by `at(11 * MIN)` ends 11 minutes after T0, not 12.
  const at = async (ms: number) => {
    now = T0 + ms;
    await relay.step();
  };
  // Title and text stay the same for every kind, so a "low" also reads "Urgent low: 50"; only
  // `kind` and `urgent` differ. It returns the relay's own promise, which tests with a silent
  // service leave unawaited.
  const raise = (kind: AlertKind = "urgentLow") =>
    relay.raised({
      person: "p0",
      kind,
      title: "Sami: Urgent low: 50",
      text: "Helper alert",
      urgent: kind === "urgentLow",
    });
  /** Moves the clock without a step, as between two of the host's own. */
  const clock = (ms: number) => void (now = T0 + ms);
  return { relay, acks, log, vault, at, raise, restart, clock };
}

/**
 * The relay puts this entry in the vault itself; `setUp` stores only the carers' keys. Read it
 * after a raise, since the `!` merely quiets the type checker.
 */
const ackTopic = (vault: Map<string, string>) => vault.get("carer.ack-topic")!;

describe("what each service is sent", () => {
  it("ntfy: one JSON publish with priority, tags and an http action that posts the code to the ack topic", async () => {
    const { raise, vault } = setUp([carer("c1", "Grandma", "ntfy", 0)]);
    await raise();
    const [sent] = ntfy.requests.filter((r) => r.method === "POST");
    expect(sent!.path).toBe("/");
    expect(sent!.headers["authorization"]).toBe(`Bearer ${NTFY_TOKEN}`);
    // Compares the whole body, so an added or missing field fails. The action has its own
    // Authorization header because the carer's phone makes that request, not the relay.
    expect(JSON.parse(sent!.body)).toEqual({
      topic: "grandma-phone",
      title: "Sami: Urgent low: 50",
      message: "Helper alert",
      priority: 5,
      tags: ["rotating_light"],
      actions: [
        {
          action: "http",
          label: "I'm on it",
          url: `${ntfy.url}/${ackTopic(vault)}`,
          method: "POST",
          body: "code0001",
          headers: { Authorization: `Bearer ${NTFY_TOKEN}` },
          clear: true,
        },
      ],
    });
  });

  it("ntfy: other kinds at priority 4", async () => {
    const { raise } = setUp([carer("c1", "Grandma", "ntfy", 0)]);
    await raise("low");
    expect(JSON.parse(ntfy.requests[0]!.body)).toMatchObject({ priority: 4, tags: ["warning"] });
  });

  it("Pushover: an urgent low is an emergency message (priority 2, retry 60, expire 3600); a low is priority 1", async () => {
    const { raise } = setUp([carer("c1", "Dad", "pushover", 0)]);
    await raise("urgentLow");
    await raise("low");
    // Keeps only message posts, in the order sent, so index 0 is the urgent low and 1 the low. The
    // bodies are form-encoded, which is why the numbers are compared as strings.
    const forms = pushover.requests
      .filter((r) => r.path === "/1/messages.json")
      .map((r) => Object.fromEntries(new URLSearchParams(r.body)));
    expect(forms[0]).toEqual({
      token: PUSH_APP,
      user: PUSH_USER,
      title: "Sami: Urgent low: 50",
      message: "Helper alert",
      priority: "2",
      retry: "60",
      expire: "3600",
    });
    expect(forms[1]).toMatchObject({ priority: "1" });
    // Checked on its own because `toMatchObject` lets extra fields pass.
    expect(forms[1]).not.toHaveProperty("retry");
  });

  it("Telegram: sendMessage to the carer's chat with an inline button carrying the code, in Arabic when the app is", async () => {
    const { raise } = setUp([carer("c1", "Dad", "telegram", 0)], { arabic: true });
    await raise();
    expect(telegram.requests[0]!.path).toBe(`/bot${BOT}/sendMessage`);
    // The language setting changes the button's label alone. Title and text arrive ready-made from
    // the caller and are joined with a line break.
    expect(telegram.sent[0]).toEqual({
      chat_id: "4242",
      text: "Sami: Urgent low: 50\nHelper alert",
      reply_markup: { inline_keyboard: [[{ text: "أنا متابع", callback_data: "code0001" }]] },
    });
  });
});

describe("escalation", () => {
  // Dad hears at once and Grandma after 10 minutes, so a Grandma count of 0 or 1 shows whether the
  // escalation ran.
  const family = () => [carer("c1", "Dad", "telegram", 0), carer("c2", "Grandma", "ntfy", 10)];
  // Alerts are published to the root path with the topic in the body, so the path tells them from
  // other requests to the fake.
  const toGrandma = () => ntfy.requests.filter((r) => r.method === "POST" && r.path === "/").length;

  it("tells the at-once carer when raised and the other only after the delay", async () => {
    const { raise, at } = setUp(family());
    await raise();
    expect(telegram.sent).toHaveLength(1);
    // One millisecond short of the delay, 599,999 ms, sends nothing. The step at exactly 600,000
    // ms does, so the limit is inclusive.
    await at(10 * MIN - 1);
    expect(toGrandma()).toBe(0);
    await at(10 * MIN);
    expect(toGrandma()).toBe(1);
  });

  // Each row is a function run after the raise. An acknowledgement here is a direct call, while a
  // press merely waits at the fake until a step polls for it, so that row has to move the clock
  // itself.
  it.each([
    ["here", async (s: ReturnType<typeof setUp>) => s.relay.acknowledgedHere("p0", "urgentLow")],
    [
      "through Telegram",
      async (s: ReturnType<typeof setUp>) => {
        telegram.press(4242, "code0001");
        await s.at(2 * MIN);
      },
    ],
  ])("an acknowledgement %s before the delay means the later carer is never told", async (_how, ack) => {
    const s = setUp(family());
    await s.raise();
    await s.at(MIN);
    await ack(s);
    // One minute past Grandma's delay: without the acknowledgement this step would have told her.
    await s.at(11 * MIN);
    expect(toGrandma()).toBe(0);
  });

  it("a press from the carer's chat silences the alert for everyone and tells the others who took it", async () => {
    const s = setUp([carer("c1", "Dad", "telegram", 0), carer("c2", "Mona", "ntfy", 0)]);
    await s.raise();
    telegram.press(4242, "code0001");
    await s.at(20_000);
    // The time recorded is that of the step that found the press, 20 s after the raise, because
    // the fake's press does not move the clock.
    expect(s.acks).toEqual([["p0", "urgentLow", T0 + 20_000]]);
    expect(telegram.answered).toHaveLength(1);
    const notices = ntfy.requests
      .filter((r) => r.path === "/")
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
    // The newest publish is the notice; the one before it was the alert itself. It names the carer
    // whose chat the press came from.
    expect(notices.at(-1)).toMatchObject({ topic: "grandma-phone", message: "Dad is on it" });
    expect(notices.at(-1)).not.toHaveProperty("actions");
  });

  it("an ntfy acknowledgement with the alert's code counts; Pushover's receipt counts and is then cancelled", async () => {
    const s = setUp([carer("c1", "Grandma", "ntfy", 0), carer("c2", "Dad", "pushover", 0)]);
    await s.raise();
    ntfy.post(ackTopic(s.vault), "code0001");
    await s.at(10_000);
    expect(s.acks).toHaveLength(1);
    // The acknowledgement is complete once the step returns, but the cancel call may still be
    // under way, so it is waited for.
    await waitFor(() => pushover.cancelled.length === 1);
    expect(pushover.cancelled).toEqual([pushover.receipts[0]]);

    // A second relay on the same Pushover fake. Its message gets receipt 1, since receipt 0 went
    // to the relay above.
    const p = setUp([carer("c2", "Dad", "pushover", 0)]);
    await p.raise();
    pushover.acknowledge(pushover.receipts[1]!);
    await p.at(10_000);
    expect(p.acks).toHaveLength(1);
  });

  it("the episode ends when the monitor says the kind no longer holds", async () => {
    const s = setUp(family());
    await s.raise();
    // The list names the kinds that still hold for this person. "urgentLow" is missing from it,
    // which ends that alert before Grandma's 10 minutes are up.
    await s.relay.holding("p0", ["low"]);
    await s.at(11 * MIN);
    expect(toGrandma()).toBe(0);
    expect(s.relay.busy).toBe(false);
  });
});

describe("only real acknowledgements count", () => {
  // The rows are functions because the ack topic does not exist until an alert has been raised. In
  // the second row the code has really been drawn, and only the chat is wrong; in the third the
  // chat is right, but code9999 was not drawn.
  it.each([
    [
      "an ntfy message without the code",
      (s: ReturnType<typeof setUp>) => ntfy.post(ackTopic(s.vault), "I'm on it"),
    ],
    ["a Telegram press from another chat", () => telegram.press(999, "code0001")],
    ["a Telegram press with another code", () => telegram.press(4242, "code9999")],
  ])("%s changes nothing and is logged without secrets", async (_what, forge) => {
    const s = setUp([carer("c1", "Grandma", "ntfy", 0), carer("c2", "Dad", "telegram", 0)]);
    await s.raise();
    forge(s);
    await s.at(10_000);
    expect(s.acks).toEqual([]);
    // Still busy means the alert stays open and can be acknowledged properly later.
    expect(s.relay.busy).toBe(true);
    expect(s.log.some((l) => l.includes("ignored"))).toBe(true);
    // The ntfy topic is treated as a secret along with the tokens.
    for (const secret of [NTFY_TOKEN, BOT, "grandma-phone"]) expect(s.log.join("\n")).not.toContain(secret);
  });

  it("a late press from the carer's own chat changes nothing but is answered, saying the alert is taken", async () => {
    const s = setUp([carer("c1", "Dad", "telegram", 0), carer("c2", "Mona", "ntfy", 0)]);
    await s.raise("urgentLow");
    await s.raise("low");
    // This is the second code drawn, and the acknowledgement it gives is recorded for the urgent
    // low, which was raised first.
    ntfy.post(ackTopic(s.vault), "code0002");
    await s.at(10_000);
    expect(s.acks).toEqual([["p0", "urgentLow", T0 + 10_000]]);
    telegram.press(4242, "code0001");
    // Both presses wait for the same step. The one from chat 999 must get no answer at all, which
    // the exact comparison with a single answer below proves.
    telegram.press(999, "code0001");
    await s.at(20_000);
    expect(s.acks).toHaveLength(1);
    const answers = telegram.requests
      .filter((r) => r.path.endsWith("/answerCallbackQuery"))
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);
    expect(answers).toEqual([
      { callback_query_id: "q100", text: "This alert is over, or someone else is on it." },
    ]);
  });

  it("a stale Pushover receipt of an ended alert acknowledges nothing", async () => {
    const s = setUp([carer("c2", "Dad", "pushover", 0)]);
    await s.raise();
    // An empty list ends all of the person's alerts. The fake still accepts an acknowledgement for
    // the old receipt afterwards, and the relay must not pass it on.
    await s.relay.holding("p0", []);
    pushover.acknowledge(pushover.receipts[0]!);
    await s.at(10_000);
    expect(s.acks).toEqual([]);
  });
});

describe("failures", () => {
  const publishes = () => ntfy.requests.filter((r) => r.path === "/").length;

  it("retries after 5 s, then 15 s, until the service takes it", async () => {
    const s = setUp([carer("c1", "Grandma", "ntfy", 0)]);
    // Scripted answers are used up one per request, after which the fake answers normally. So the
    // first two publishes fail and the third gets through.
    ntfy.script.push(
      () => ({ status: 500, body: "oops" }),
      () => ({ status: 503, body: "" }),
    );
    await s.raise();
    expect(s.relay.status("p0")[0]).toMatchObject({ word: "serverError" });
    await s.at(4_999);
    expect(publishes()).toBe(1);
    await s.at(5_000);
    expect(publishes()).toBe(2);
    // The second wait runs from the second attempt: 5,000 + 15,000 = 20,000 ms after the raise, so
    // nothing may go out at 19,999.
    await s.at(19_999);
    expect(publishes()).toBe(2);
    await s.at(20_000);
    expect(publishes()).toBe(3);
    expect(s.relay.status("p0")[0]).toMatchObject({ word: "sent" });
  });

  // Both services ask for 120 seconds, ntfy in a header and Telegram inside the JSON body. The
  // relay has to read either and turn it into 120,000 ms.
  it.each([
    [
      "ntfy's Retry-After header",
      "ntfy" as const,
      { status: 429, body: "", headers: { "Retry-After": "120" } },
    ],
    [
      "Telegram's retry_after in the answer",
      "telegram" as const,
      {
        status: 429,
        body: {
          ok: false,
          error_code: 429,
          description: "Too Many Requests: retry after 120",
          parameters: { retry_after: 120 },
        },
      },
    ],
  ])("waits at least what a 429 asks for with %s", async (_how, channel, reply) => {
    const s = setUp([carer("c1", "Grandma", channel, 0)]);
    const service = channel === "ntfy" ? ntfy : telegram;
    // Leaves out Telegram's polls for presses, which would otherwise be counted as further sends.
    const sends = () =>
      service.requests.filter((r) => r.method === "POST" && !r.path.endsWith("/getUpdates"));
    service.script.push(() => reply);
    await s.raise();
    expect(s.relay.status("p0")[0]).toMatchObject({ word: "rateLimited" });
    // The usual first retry comes after 5 s, so a relay that ignored the request to wait would
    // already have sent twice by now.
    await s.at(119_999);
    expect(sends()).toHaveLength(1);
    await s.at(120_000);
    expect(sends()).toHaveLength(2);
  });

  it("an answer that does not parse, or refused keys, is reported by kind and never reaches the log with a key", async () => {
    const s = setUp([carer("c1", "Dad", "pushover", 0)]);
    // A 200 status is not enough: with a body that is not JSON the message does not count as sent.
    // It is tried again after 5 s, and that attempt meets the refusal queued next.
    pushover.script.push(() => ({ status: 200, body: "<html>" }));
    await s.raise();
    expect(s.relay.status("p0")[0]).toMatchObject({ word: "malformed" });
    pushover.script.push(() => ({ status: 400, body: { status: 0, errors: ["user key is invalid"] } }));
    await s.at(5_000);
    expect(s.relay.status("p0")[0]).toMatchObject({ word: "refused" });
    expect(s.log.join("\n")).not.toMatch(new RegExp(`${PUSH_APP}|${PUSH_USER}`));
  });
});

describe("test messages", () => {
  it("report the service's answer at once and the press later, silencing nothing", async () => {
    const s = setUp([carer("c1", "Dad", "telegram", 5)]);
    // The carer's 5-minute delay does not apply to a test message, which goes out within this
    // call. It draws a code like an alert does, hence code0001 in the press below.
    expect(await s.relay.test("p0", "c1")).toMatchObject({ word: "sent", test: true });
    expect(telegram.sent[0]).toMatchObject({ text: expect.stringContaining("Test message from Tidewell") });
    telegram.press(4242, "code0001");
    await s.at(10_000);
    expect(s.relay.status("p0")[0]).toMatchObject({ word: "acknowledged", test: true });
    // The press shows in the carer's status, but there is no alert behind it, so nothing is
    // acknowledged.
    expect(s.acks).toEqual([]);
  });
});

describe("a slow or silent service holds up nobody", () => {
  // The relay's own time-out would end a silent call after 15 s; stretched, a fault here cannot
  // hide behind it, and a silent service stays silent for as long as the test runs.
  const inner = new NodeHttp();
  // Overrides whatever time-out the relay asks for with 10 minutes, far longer than a test runs.
  const patient: Http = { request: (r) => inner.request({ ...r, timeoutMs: 10 * MIN }) };
  const published = () =>
    ntfy.requests.filter((r) => r.path === "/").map((r) => JSON.parse(r.body) as Record<string, unknown>);
  // The carer on the service that hangs comes first, so a relay that sent to one after the other
  // would get stuck before reaching Grandma.
  const duo = () => [carer("c1", "Dad", "telegram", 0), carer("c2", "Grandma", "ntfy", 0)];

  it("a carer whose service never answers does not delay the next carer's urgent low", async () => {
    const s = setUp(duo(), { http: patient });
    telegram.script.push(() => "silent");
    // Not awaited, since the raise may stay pending for as long as Telegram is silent.
    void s.raise();
    await waitFor(() => published().length === 1);
    expect(published()[0]).toMatchObject({ priority: 5 });
    expect(telegram.sent).toEqual([]);
  });

  it("an acknowledgement poll that never returns does not delay an alert raised meanwhile", async () => {
    const s = setUp(duo(), { http: patient });
    await s.raise("low");
    expect(published()).toHaveLength(1);
    telegram.script.push(() => "silent");
    void s.at(10_000);
    // Makes sure the poll is really hanging before the next alert is raised; otherwise the two
    // might not overlap.
    await waitFor(() => telegram.requests.some((r) => r.path.endsWith("/getUpdates")));
    void s.raise("urgentLow");
    await waitFor(() => published().length === 2);
    expect(published()[1]).toMatchObject({ priority: 5 });
  });

  it("the monitor's word that an alert ended, and an acknowledgement here, return while a service hangs", async () => {
    const s = setUp([carer("c1", "Dad", "pushover", 0)], { http: patient });
    await s.raise();
    pushover.script.push(() => "silent");
    let ended = false;
    // The flag flips once the promise settles, so waiting for it shows that `holding` returned
    // although the cancel call it set off gets no answer.
    void s.relay.holding("p0", []).then(() => (ended = true));
    await waitFor(() => ended);
    await waitFor(() => pushover.requests.some((r) => r.path.endsWith("/cancel.json")));

    const t = setUp(duo(), { http: patient });
    await t.raise();
    telegram.script.push(() => "silent");
    let acked = false;
    void t.relay.acknowledgedHere("p0", "urgentLow").then(() => (acked = true));
    await waitFor(() => acked);
    expect(t.relay.busy).toBe(false);
    // An acknowledgement made here has no carer's name to give, so the notice speaks of someone on
    // this device. It reaches ntfy while Telegram hangs.
    await waitFor(() => published().some((m) => m["message"] === "Someone on this device is on it"));
  });

  it("a test message's report does not wait for another account's poll", async () => {
    const s = setUp(duo(), { http: patient });
    await s.raise();
    telegram.script.push(() => "silent");
    // Moves the time without a step, so that polling is due when `test` is called. The last check
    // shows that the Telegram poll had begun, and the report still came back.
    s.clock(10_000);
    let report: unknown;
    void s.relay.test("p0", "c2").then((r) => (report = r));
    await waitFor(() => report !== undefined);
    expect(report).toMatchObject({ word: "sent", test: true });
    expect(telegram.requests.some((r) => r.path.endsWith("/getUpdates"))).toBe(true);
  });

  it("a message still on its way when someone is on it is cancelled and told who took it", async () => {
    const s = setUp([carer("c1", "Dad", "pushover", 0), carer("c2", "Grandma", "ntfy", 0)]);
    let release = () => undefined as void;
    // Holds back Pushover's answer until `release` is called. Resolving with undefined lets the
    // fake answer in its normal way, with a receipt.
    pushover.script.push(() => new Promise<undefined>((r) => (release = () => r(undefined))));
    void s.raise();
    await waitFor(() => published().length === 1);
    // At this point the relay has no receipt to cancel by. It must remember that the alert was
    // taken and cancel once the late answer brings the receipt.
    await s.relay.acknowledgedHere("p0", "urgentLow");
    release();
    await waitFor(() => pushover.cancelled.length === 1);
    expect(pushover.cancelled).toEqual(pushover.receipts);
    // Finds the notice by its priority 0, as the emergency message has 2.
    const notice = () =>
      pushover.requests.map((r) => new URLSearchParams(r.body)).find((f) => f.get("priority") === "0");
    await waitFor(() => notice() !== undefined);
    expect(notice()!.get("message")).toBe("Sami: Urgent low: 50\nSomeone on this device is on it");
  });
});

describe("a restart of the host", () => {
  // Waits until the stored record of open alerts shows a message as sent. A restart before that
  // would restore an older state, without the code or receipt the tests go on to use.
  const kept = (s: ReturnType<typeof setUp>) =>
    waitFor(() => (s.vault.get("carer.open") ?? "").includes('"state":"sent"'));

  it("keeps the escalation once the monitor says the alert holds, and takes a press on a message sent before", async () => {
    const s = setUp([carer("c1", "Dad", "telegram", 0), carer("c2", "Grandma", "ntfy", 10)]);
    await s.raise();
    await s.at(MIN);
    await kept(s);
    const again = await s.restart();
    // Steps the new relay, a minute past Grandma's delay. She is due, but the restored alert has
    // not been confirmed by the monitor yet.
    await s.at(11 * MIN);
    // Nothing goes out on the word of the last run alone: the alert may have ended meanwhile.
    expect(ntfy.requests.filter((r) => r.path === "/")).toHaveLength(0);
    await again.holding("p0", ["urgentLow"]);
    await s.at(11 * MIN + 1_000);
    expect(ntfy.requests.filter((r) => r.path === "/")).toHaveLength(1);
    // This code went out with the first run's message. It still counts because the new relay took
    // the open alert from the vault.
    telegram.press(4242, "code0001");
    await s.at(12 * MIN);
    expect(s.acks).toEqual([["p0", "urgentLow", T0 + 12 * MIN]]);
    expect(s.log.join("\n")).not.toContain(BOT);
  });

  it("ends an alert the monitor no longer holds without telling anyone more, and stops its emergency message", async () => {
    const s = setUp([carer("c1", "Dad", "pushover", 0), carer("c2", "Grandma", "ntfy", 10)]);
    await s.raise();
    await kept(s);
    const again = await s.restart();
    await again.holding("p0", []);
    // The receipt came from the first run too, so the new relay can cancel only with what was
    // stored.
    await waitFor(() => pushover.cancelled.length === 1);
    expect(pushover.cancelled).toEqual(pushover.receipts);
    await s.at(20 * MIN);
    expect(ntfy.requests.filter((r) => r.path === "/")).toHaveLength(0);
    // Asks the new relay; `s.relay` is still the first run.
    expect(again.busy).toBe(false);
  });
});
