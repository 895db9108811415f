/*
 * Checks what the command line parser makes of argument lists: one table pairs them with the whole
 * parsed result, the other with the text of the error. The home folder is passed in as /home/u, so
 * the path a relative folder resolves to does not depend on the machine.
 */
import { describe, expect, it } from "vitest";
import { parseArgs, UsageError } from "../../src/host/cli/cli_args";

describe("the command line", () => {
  // Options that were not given are absent from settings and not filled with defaults. The last
  // row shows that --help wins over a command that is itself complete.
  it.each([
    [[], { kind: "start", settings: {}, open: true }],
    [
      ["--port", "4300", "--data-dir", "rel/dir", "--no-open"],
      { kind: "start", settings: { port: 4300, dataDir: "/home/u/rel/dir" }, open: false },
    ],
    [
      ["--port=4301", "--data-dir=/abs"],
      { kind: "start", settings: { port: 4301, dataDir: "/abs" }, open: true },
    ],
    [["login", "--data-dir", "/abs"], { kind: "login", settings: { dataDir: "/abs" } }],
    [
      ["service", "install", "--port", "4400"],
      { kind: "service", action: "install", settings: { port: 4400 } },
    ],
    [["service", "status"], { kind: "service", action: "status", settings: {} }],
    [["--version"], { kind: "version" }],
    [["service", "install", "--help"], { kind: "help" }],
  ])("%j", (argv, expected) => {
    expect(parseArgs(argv, "/home/u")).toEqual(expected);
  });

  // 0 and 65536 lie just outside the allowed range. In "--data-dir --no-open" the second option
  // must not be swallowed as the folder's name.
  it.each([
    [["--bogus"], "unknown option --bogus"],
    [["--port"], "--port needs a whole number from 1 to 65535"],
    [["--port", "0"], "--port needs a whole number from 1 to 65535"],
    [["--port", "65536"], "--port needs a whole number from 1 to 65535"],
    [["--port", "42a"], "--port needs a whole number from 1 to 65535"],
    [["--port=-1"], "--port needs a whole number from 1 to 65535"],
    [["--data-dir"], "--data-dir needs a folder"],
    [["--data-dir", "--no-open"], "--data-dir needs a folder"],
    [["service"], "service needs one of install, remove or status"],
    [["service", "restart"], "service needs one of install, remove or status"],
    [["servce"], "unknown command servce"],
    [["login", "now"], "unknown command login now"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseArgs(argv, "/home/u")).toThrow(new UsageError(message));
  });
});
