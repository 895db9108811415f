// The files that make the host start with the device: a systemd user unit on a Linux desktop, a
// Termux:Boot script on a phone. Pure text builders; the service commands write them.
import { join } from "node:path";

export const UNIT_NAME = "tidewell-lab.service";
const BOOT_SCRIPT_NAME = "tidewell-lab";

/** What the started host runs: node, the command's own script, and the options it was set up with. */
export interface Launch {
  node: string;
  script: string;
  port?: number;
  dataDir?: string;
}

function launchArgs(l: Launch): string[] {
  return [
    l.node,
    l.script,
    "--no-open",
    ...(l.port !== undefined ? ["--port", String(l.port)] : []),
    ...(l.dataDir !== undefined ? ["--data-dir", l.dataDir] : []),
  ];
}

/** One word of an ExecStart line: quoted, with the characters systemd expands escaped. */
function systemdWord(word: string): string {
  const escaped = word.replace(/\\/g, "\\\\").replace(/"/g, '\\"').replace(/%/g, "%%").replace(/\$/g, "$$$$");
  return `"${escaped}"`;
}

export function unitPath(env: NodeJS.ProcessEnv, home: string): string {
  const config = env["XDG_CONFIG_HOME"];
  const base = config !== undefined && config.startsWith("/") ? config : join(home, ".config");
  return join(base, "systemd", "user", UNIT_NAME);
}

export function unitText(l: Launch): string {
  return `[Unit]
Description=Tidewell Lab: the glucose companion's host and background monitor

[Service]
Type=simple
ExecStart=${launchArgs(l).map(systemdWord).join(" ")}
Restart=on-failure
RestartSec=10

[Install]
WantedBy=default.target
`;
}

export function bootScriptPath(home: string): string {
  return join(home, ".termux", "boot", BOOT_SCRIPT_NAME);
}

/** A word for sh, in single quotes. */
function shWord(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

/**
 * Termux:Boot runs every script of ~/.termux/boot/ when the phone has started. This one takes the
 * wake lock first (Android would otherwise stop Termux before the host is up) and starts the host
 * with its output in an owner-only log, where its login address is printed.
 */
export function bootScriptText(l: Launch, shell: string, log: string): string {
  return `#!${shell}
# Tidewell Lab: started by Termux:Boot when the phone starts (tidewell-lab service remove takes it away).
termux-wake-lock
umask 077
exec ${launchArgs(l).map(shWord).join(" ")} >> ${shWord(log)} 2>&1
`;
}
