// Opens the printed address for the user: the desktop's opener, or the phone's browser in Termux.
import { spawn } from "node:child_process";
import { findExecutable } from "./find_executable";

/** The command that opens an address in the default browser, where a desktop session exists. */
export function browserOpener(
  url: string,
  env: NodeJS.ProcessEnv = process.env,
  os: NodeJS.Platform = process.platform,
): [string, string[]] | undefined {
  const has = (name: string): boolean => (env[name] ?? "") !== "";
  if (has("CI")) return undefined;
  // On a phone in Termux: the phone's browser, through Termux:API.
  const termux = findExecutable("termux-open-url", env["PATH"] ?? "");
  if (termux !== undefined) return [termux, [url]];
  // macOS and Windows always have a desktop, unless this is a remote shell.
  if (os === "darwin") return has("SSH_CONNECTION") ? undefined : ["open", [url]];
  if (os === "win32") return ["explorer.exe", [url]];
  return has("DISPLAY") || has("WAYLAND_DISPLAY") ? ["xdg-open", [url]] : undefined;
}

export function openBrowser(url: string): void {
  const opener = browserOpener(url);
  if (opener === undefined) return;
  const child = spawn(opener[0], opener[1], { stdio: "ignore", detached: true });
  child.on("error", () => undefined);
  child.unref();
}
