// Opens the printed address for the user: the desktop's opener, or the phone's browser in Termux.
import { spawn } from "node:child_process";
import { rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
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

/** The owner-only page in the data folder that forwards the browser to the login address. */
const LOGIN_PAGE = "open.html";

/**
 * What to hand the opener for a login address. On Linux and macOS every account can read the
 * command lines of every process (the opener's, the browser's), where a one-time code would be
 * taken before the browser used it: the opener gets a file of the data folder instead, readable by
 * the owner alone, that forwards to the address. Android shows an app no other app's processes,
 * and Windows none of another account's command lines, so there the address goes as it is.
 */
export async function loginTarget(
  login: string,
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
  os: NodeJS.Platform = process.platform,
): Promise<string> {
  if (os === "win32" || findExecutable("termux-open-url", env["PATH"] ?? "") !== undefined) return login;
  const file = join(dataDir, LOGIN_PAGE);
  const href = login.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
  const page =
    `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">` +
    `<meta http-equiv="refresh" content="0;url=${href}"><title>Tidewell Lab</title>` +
    `<a href="${href}">Tidewell Lab</a>\n`;
  // Made whole under another name first, so a browser never opens half a page.
  await writeFile(`${file}.tmp`, page, { mode: 0o600 });
  await rename(`${file}.tmp`, file);
  return pathToFileURL(file).href;
}

function openBrowser(url: string): void {
  const opener = browserOpener(url);
  if (opener === undefined) return;
  const child = spawn(opener[0], opener[1], { stdio: "ignore", detached: true });
  child.on("error", () => undefined);
  child.unref();
}

/** Opens a login address without its code showing in the process list (see `loginTarget`). */
export async function openLogin(login: string, dataDir: string): Promise<void> {
  if (browserOpener(login) === undefined) return;
  openBrowser(await loginTarget(login, dataDir));
}
