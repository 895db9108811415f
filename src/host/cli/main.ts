// `tidewell-lab`: the command of the installed release. Starts the host as `npm start` does (the
// page comes built), prints a fresh login address for a running one, and sets up the start with
// the device.
import { realpathSync } from "node:fs";
import { homedir } from "node:os";
import { fileURLToPath } from "node:url";
import { Host } from "../host";
import { defaultDataDir } from "../paths";
import { runHost, startFailure } from "../run_host";
import { service } from "../service/service";
import { appVersion } from "../version";
import { parseArgs, USAGE, UsageError, type Command, type Settings } from "./cli_args";

const AGAIN = "tidewell-lab login";

/** A fresh login address of the host of `dataDir` once it answers, within `ms`. */
async function loginWhenUp(settings: Settings, ms: number): Promise<string | undefined> {
  const host = new Host(settings.dataDir !== undefined ? { dataDir: settings.dataDir } : {});
  const until = Date.now() + ms;
  for (;;) {
    // Looks before checking the deadline, so a wait of 0 ms still makes one attempt. The deadline
    // is not checked during a look, so a slow one can overrun it.
    const running = await host.findRunning();
    if (running !== undefined) return host.loginFor(running);
    if (Date.now() >= until) return undefined;
    await new Promise((done) => setTimeout(done, 250));
  }
}

async function login(settings: Settings): Promise<number> {
  const address = await loginWhenUp(settings, 0);
  if (address === undefined) {
    console.error(
      "Tidewell Lab is not running. Start it with tidewell-lab, or tidewell-lab service install.",
    );
    return 1;
  }
  console.log(`Open ${address} in your browser.`);
  console.log(`This address works once, for a few minutes; run ${AGAIN} again for a new one.`);
  return 0;
}

/**
 * Answers the exit code, or undefined when the process must stay alive.
 */
async function main(command: Command): Promise<number | undefined> {
  switch (command.kind) {
    case "help":
      console.log(USAGE);
      return 0;
    case "version":
      console.log(appVersion);
      return 0;
    case "login":
      return login(command.settings);
    case "service": {
      // The folder goes to service() twice: inside `launch` only if it was given, and beside it
      // with the default filled in.
      const { port, dataDir } = command.settings;
      return service(
        {
          env: process.env,
          home: homedir(),
          os: process.platform,
          launch: {
            node: process.execPath,
            script: realpathSync(fileURLToPath(import.meta.url)),
            ...(port !== undefined ? { port } : {}),
            ...(dataDir !== undefined ? { dataDir } : {}),
          },
          dataDir: dataDir ?? defaultDataDir(),
          print: (line) => console.log(line),
          // Looks with the same settings as the command, so a host on another --data-dir is not
          // the one asked for.
          loginWhenUp: (ms) => loginWhenUp(command.settings, ms),
          startWaitMs: 30_000,
        },
        command.action,
      );
    }
    case "start": {
      const { port, dataDir } = command.settings;
      await runHost({
        host: { ...(port !== undefined ? { port } : {}), ...(dataDir !== undefined ? { dataDir } : {}) },
        open: command.open,
        again: AGAIN,
      });
      // The host keeps the process alive; it ends on a signal.
      return undefined;
    }
  }
}

/**
 * Declared outside the try because the failure handler at the end still needs its kind to choose
 * the message.
 */
let command: Command;
try {
  command = parseArgs(process.argv.slice(2));
} catch (error) {
  // Only a usage mistake becomes one line and exit code 2; anything else is a real failure and
  // keeps its stack. Failures while the command runs exit with 1.
  if (!(error instanceof UsageError)) throw error;
  console.error(`tidewell-lab: ${error.message} (tidewell-lab --help lists the options)`);
  process.exit(2);
}
main(command).then(
  (code) => {
    // After a start the code is undefined, and exiting here would end the host that has just come
    // up.
    if (code !== undefined) process.exit(code);
  },
  (error: unknown) => {
    console.error(command.kind === "start" ? startFailure(error) : `tidewell-lab: ${String(error)}`);
    process.exit(1);
  },
);
