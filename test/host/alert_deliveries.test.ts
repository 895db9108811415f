// Alerts tried again on the path that failed, for as long as their state holds.
import { describe, expect, it, vi } from "vitest";
import { AlertDeliveries } from "../../src/host/alert_deliveries";
import type { CommandResult } from "../../src/host/command_queue";
import type { OsNotifier } from "../../src/host/os_notifier";
import type { ChannelArgs } from "../../src/platform/platform";

const FAST = [40, 80, 120, 160];
/**
 * Quick second and third tries, and a fourth only after ten minutes: while the third hangs, no
 * further try falls due however late the test looks.
 */
const THIRD_LAST = [40, 80, 600_000];
/** Waits as long as a busy machine may need; the tries themselves are quick. */
const PATIENT = { timeout: 20_000 };
const ALERT = { id: 11, title: "Badr: Urgent low: 50", text: "t", urgent: true };

/** An OS notifier whose commands end as scripted (the last ending repeats), and that counts its tries. */
function scriptedOs(
  endings: (CommandResult | "hang" | Promise<CommandResult>)[],
): OsNotifier & { tries: ChannelArgs[] } {
  const tries: ChannelArgs[] = [];
  return {
    device: "phone",
    tries,
    alert(args) {
      tries.push(args);
      const end = endings[Math.min(tries.length, endings.length) - 1]!;
      return end === "hang" ? new Promise<CommandResult>(() => undefined) : Promise.resolve(end);
    },
    status() {},
    stop() {},
    idle: async () => {},
  };
}

const exit = (code: number): CommandResult => ({ ran: true, code, signal: null });

function pages(open: number) {
  const sent: ChannelArgs[] = [];
  return { sent, path: { open: () => open, send: (args: ChannelArgs) => sent.push(args) } };
}

describe("AlertDeliveries", () => {
  it("tries a failing command again until it exits 0, then stops, and says so meanwhile", async () => {
    let works: (r: CommandResult) => void = () => undefined;
    const third = new Promise<CommandResult>((resolve) => (works = resolve));
    const os = scriptedOs([exit(1), { ran: false, reason: "notStarted" }, third]);
    const deliveries = new AlertDeliveries(os, pages(0).path, THIRD_LAST);
    deliveries.raise(ALERT);
    // The third try runs until the test lets it end: meanwhile the alert has not arrived.
    await vi.waitFor(() => expect(os.tries).toHaveLength(3), PATIENT);
    expect(deliveries.snapshot()).toEqual({ undelivered: 1, failure: "notStarted", retries: 2 });
    works(exit(0));
    await vi.waitFor(
      () => expect(deliveries.snapshot()).toEqual({ undelivered: 0, failure: null, retries: 0 }),
      PATIENT,
    );
    expect(os.tries).toHaveLength(3);
    // The command gets the alert's own map, not the pages' token.
    expect(os.tries[2]).toEqual(ALERT);
    // Nothing is left on its way: a page that opens now gets nothing.
    const late: ChannelArgs[] = [];
    deliveries.attached((args) => late.push(args));
    expect(late).toEqual([]);
  });

  it("stops trying once the monitor no longer names the alert as holding", async () => {
    const os = scriptedOs([exit(1)]);
    const deliveries = new AlertDeliveries(os, pages(0).path, FAST);
    deliveries.raise(ALERT);
    deliveries.raise({ ...ALERT, id: 1, urgent: false });
    await vi.waitFor(() => expect(os.tries.length).toBeGreaterThanOrEqual(4), PATIENT);
    expect(deliveries.snapshot()).toMatchObject({ undelivered: 2, failure: "failed" });
    deliveries.holding(new Set([1]));
    const tries = os.tries.filter((a) => a["id"] === 11).length;
    await vi.waitFor(
      () => expect(os.tries.filter((a) => a["id"] === 1).length).toBeGreaterThan(tries + 1),
      PATIENT,
    );
    expect(os.tries.filter((a) => a["id"] === 11)).toHaveLength(tries);
    expect(deliveries.snapshot()).toMatchObject({ undelivered: 1 });
    deliveries.clear();
  });

  it("sends again to open pages until one showed it, while a hung command is not started again beside itself", async () => {
    const os = scriptedOs(["hang"]);
    const open = pages(2);
    const deliveries = new AlertDeliveries(os, open.path, FAST);
    deliveries.raise(ALERT);
    await vi.waitFor(() => expect(open.sent.length).toBeGreaterThanOrEqual(3), PATIENT);
    // The hung command is not started a second time beside itself.
    expect(os.tries).toHaveLength(1);
    const token = open.sent[0]!["delivery"] as string;
    expect(new Set(open.sent.map((a) => a["delivery"]))).toEqual(new Set([token]));
    expect(deliveries.seen(token)).toBe(true);
    // The pages are done; the command's path, still hung, keeps the alert on its way.
    expect(deliveries.snapshot()).toEqual({ undelivered: 0, failure: null, retries: 0 });
    deliveries.clear();
    expect(deliveries.seen(token)).toBe(false);
  });

  it("without system notifications or pages, nothing arrived: a page that opens later gets it", () => {
    const deliveries = new AlertDeliveries(null, pages(0).path, FAST);
    deliveries.raise(ALERT);
    expect(deliveries.snapshot()).toEqual({ undelivered: 1, failure: "noPath", retries: 0 });
    const late: ChannelArgs[] = [];
    deliveries.attached((args) => late.push(args));
    expect(late).toEqual([{ ...ALERT, delivery: expect.any(String) }]);
    deliveries.clear();
  });
});
