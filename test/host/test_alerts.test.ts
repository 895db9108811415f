// The test alert's report when the OS notification command misbehaves: it must name what happened,
// never tell the parent to install a command that is there.
import { expect, it } from "vitest";
import { reportLines } from "../../src/core/delivery_report";
import type { CommandResult } from "../../src/host/command_queue";
import { TestAlerts } from "../../src/host/test_alerts";

it.each([
  [
    "still running when the report is due",
    new Promise<CommandResult>(() => undefined),
    "The system notification command did not answer in time: the computer's notification service may not be running.",
  ],
  [
    "could not be started",
    Promise.resolve<CommandResult>({ ran: false, reason: "notStarted" }),
    "The system notification command could not be started: check that notify-send is installed and runs.",
  ],
])("an OS command %s is named as such", async (_name, os, words) => {
  const tests = new TestAlerts();
  const { nonce, report } = tests.begin();
  tests.raised(nonce, os, 0);
  const lines = reportLines(await report);
  expect(lines.map((l) => [l.ok, l.text.en])).toEqual([
    [false, words],
    [false, "No open page received the alert."],
  ]);
  // The Arabic words are Arabic: no English detail of the host's inside them.
  expect(lines[0]!.text.ar.replace("notify-send", "")).not.toMatch(/[A-Za-z]/);
});
