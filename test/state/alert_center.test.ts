/*
 * Checks when the alert center notifies its observers as the monitor's health and the active
 * alerts change. The harness answers the service channel with a health value the test can replace,
 * moves the platform clock, asks for the health and reports whether a notification followed.
 * Because clock and answer are set separately, a test can tell the same check grown older from a
 * new one.
 */
import { describe, expect, it } from "vitest";
import type { MonitorHealth } from "../../src/core/monitor_health";
import { Person, SourceConfig } from "../../src/core/prefs";
import { MemoryPlatform } from "../../src/platform/memory";
import { AlertCenter } from "../../src/state/alert_center";

/**
 * A healthy monitor's answer. The extra fields are spread last, so they override the defaults; a
 * null age means nothing has been checked yet.
 */
const running = (checkedMsAgo: number | null, extra: Partial<MonitorHealth> = {}): MonitorHealth => ({
  wanted: true,
  state: "running",
  checkedMsAgo,
  late: false,
  restarts: 0,
  ...extra,
});

function setUp() {
  const platform = new MemoryPlatform();
  let health = running(null);
  // The handler reads the variable at each call, so a value set later through answer is what the
  // next request gets.
  platform.channels.handlers.set("tidewell_lab/service", () => health);
  const people = [new Person("p0", "", new SourceConfig({ kind: "demo" }))];
  const center = new AlertCenter(platform, () => people);
  let notified = 0;
  center.subscribe(() => notified++);
  return {
    platform,
    center,
    answer: (next: MonitorHealth) => (health = next),
    /** Asks after `ms` and tells whether the observers heard of it. */
    async ask(ms: number): Promise<boolean> {
      await platform.clock.advance(ms);
      // Counted after the clock has moved, so only what refreshHealth itself causes is reported.
      const before = notified;
      await center.refreshHealth();
      return notified > before;
    },
  };
}

describe("the monitor's health", () => {
  it("tells the observers only when something they show changed", async () => {
    const h = setUp();
    expect(await h.ask(0)).toBe(true); // the first answer
    expect(await h.ask(5000)).toBe(false); // not checked yet, still
    h.answer(running(1000));
    expect(await h.ask(5000)).toBe(true); // the first check
    // The age grew by just the 5000 ms that passed, so it points to the same check as before. An
    // age of 200 after another 5000 ms can only come from a new one.
    h.answer(running(6000));
    expect(await h.ask(5000)).toBe(false); // the same check, five seconds older
    expect(h.center.health?.value.checkedMsAgo).toBe(6000); // kept all the same
    h.answer(running(200));
    expect(await h.ask(5000)).toBe(true); // a new check
    // 200 + 5000 is still the same check, so the late flag alone causes this notification. The
    // next two steps let no time pass and change the restarts, then the delivery.
    h.answer(running(5200, { late: true }));
    expect(await h.ask(5000)).toBe(true);
    h.answer(running(5200, { late: true, restarts: 1 }));
    expect(await h.ask(0)).toBe(true);
    h.answer(
      running(5200, { late: true, restarts: 1, delivery: { undelivered: 1, failure: "noPath", retries: 0 } }),
    );
    expect(await h.ask(0)).toBe(true);
  });

  it("tells them when an unanswered alert has run out since the last change", async () => {
    const h = setUp();
    await h.ask(0);
    // The title alone leads to a low alert for p0, the only person in the list.
    h.center.received({ id: 1, title: "Low" });
    expect(h.center.activeFor("p0")?.kind).toBe("low");
    expect(await h.ask(29 * 60_000)).toBe(false);
    // Health is unchanged throughout, so this notification comes from the alert, which runs out 30
    // minutes after it arrived: 29 are not enough, one more is.
    expect(await h.ask(60_000)).toBe(true);
    expect(h.center.activeFor("p0")).toBeUndefined();
  });
});
