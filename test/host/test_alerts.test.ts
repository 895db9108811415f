// The test alert's report when the OS notification command misbehaves: it must name what happened
// and what fits the device (a phone's Termux:API, a computer's notification helper), never tell the
// parent to install a command that is there, and speak no developer's words.
import { describe, expect, it } from "vitest";
import { reportLines, type DeliveryReport } from "../../src/core/delivery_report";
import type { CommandResult } from "../../src/host/command_queue";
import { TestAlerts } from "../../src/host/test_alerts";

/** Names a family types or finds in a store; any other Latin word in the Arabic is a leak. */
const NAMES =
  /Termux:API|Termux|pkg install termux-api|libnotify-bin|libnotify|Debian|Ubuntu|Fedora|Arch|Tidewell (alerts|status)|Tidewell/g;
const DEVELOPER_WORDS = /npm start|local host|notify-send|\(libnotify\)/;

const hanging = () => new Promise<CommandResult>(() => undefined);
const notStarted = () => Promise.resolve<CommandResult>({ ran: false, reason: "notStarted" });

describe("the test alert's report", () => {
  it.each<[string, DeliveryReport["device"], (() => Promise<CommandResult>) | null, RegExp, RegExp]>([
    ["a phone without Termux:API", "phone", null, /Termux:API app .* pkg install termux-api/, /libnotify/],
    [
      "a computer without a helper",
      "desktop",
      null,
      /libnotify-bin .* Debian and Ubuntu, or libnotify on Fedora/,
      /Termux/,
    ],
    [
      "a phone whose command cannot start",
      "phone",
      notStarted,
      /could not be started: install the Termux:API app/,
      /libnotify/,
    ],
    [
      "a computer whose command cannot start",
      "desktop",
      notStarted,
      /could not be started: install the notification helper/,
      /Termux/,
    ],
    [
      "a phone whose command hangs",
      "phone",
      hanging,
      /did not answer in time: open the Termux:API app once/,
      /libnotify/,
    ],
    [
      "a computer whose command hangs",
      "desktop",
      hanging,
      /did not answer in time: the computer's notification service/,
      /Termux/,
    ],
  ])("on %s names what fits it", async (_name, device, os, says, never) => {
    const tests = new TestAlerts();
    const { nonce, report } = tests.begin(device);
    tests.raised(nonce, os === null ? null : os(), 0);
    const lines = reportLines(await report);
    const first = lines[0]!;
    expect(first.ok).toBe(false);
    expect(first.text.en).toMatch(says);
    for (const line of lines) {
      expect(line.text.en).not.toMatch(never);
      expect(line.text.en).not.toMatch(DEVELOPER_WORDS);
      expect(line.text.ar).not.toMatch(DEVELOPER_WORDS);
      // The Arabic words are Arabic, apart from the names the user needs to find.
      expect(line.text.ar.replace(NAMES, "")).not.toMatch(/[A-Za-z]/);
    }
    // A failed command is tried again for real alerts, and the report says so.
    if (os !== null)
      expect(lines.map((l) => l.text.en)).toContain(
        "A real alert that does not arrive is sent again after 5 s, 15 s and 30 s, then every minute, for as long as it holds.",
      );
    expect(lines.at(-1)!.text.en).toBe("No open page received the alert.");
  });
});

it("on a phone whose command worked, tells where the alerts' channel is set to ring", async () => {
  const tests = new TestAlerts();
  const { nonce, report } = tests.begin("phone");
  tests.raised(nonce, Promise.resolve<CommandResult>({ ran: true, code: 0, signal: null }), 0);
  const lines = reportLines(await report);
  expect(lines[0]).toEqual({
    ok: true,
    text: { ar: "إشعار النظام: وصل.", en: "System notification: sent." },
  });
  expect(lines[1]!.text.en).toContain("“Tidewell alerts”: you can let it pop up on screen");
  expect(lines[1]!.text.ar.replace(NAMES, "")).not.toMatch(/[A-Za-z]/);
});
