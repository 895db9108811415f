// How a start finds the host that already serves a data folder: the running host notes its port
// and process in the folder, and proves with the install's secret that it is this install's host.
import { randomBytes } from "node:crypto";
import { chmod, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { isAlive } from "../platform/file_lock";
import { ROUTES } from "../platform/host_wire";
import { loginAddress, proofMatches } from "./login";

const SECRET_FILE = "host_token";

/** How long `start` waits for an earlier host of the same data folder to answer. */
const PROBE_MS = 1500;

/** Where a running host notes its port, so that a second start can find it. */
function notePath(dataDir: string): string {
  return join(dataDir, "host.json");
}

export async function noteRunning(dataDir: string, port: number): Promise<void> {
  await writeFile(notePath(dataDir), JSON.stringify({ port, pid: process.pid }), { mode: 0o600 });
}

/**
 * The address of a host that already serves this data folder: the process the note names is
 * alive, and the port answers a fresh challenge with the install's secret. The secret itself
 * never travels, so whatever took the port of a crashed host learns nothing from the check.
 */
export async function findRunning(dataDir: string): Promise<string | undefined> {
  let noted: { port?: unknown; pid?: unknown };
  let secret: string;
  try {
    noted = JSON.parse(await readFile(notePath(dataDir), "utf8")) as typeof noted;
    secret = (await readFile(join(dataDir, SECRET_FILE), "utf8")).trim();
  } catch {
    return undefined;
  }
  const { port, pid } = noted;
  if (typeof port !== "number" || !Number.isInteger(port) || port <= 0 || port > 65535) return undefined;
  if (typeof pid !== "number" || !isAlive(pid)) return undefined;
  const url = `http://127.0.0.1:${port}`;
  // A live host on a busy machine can be slow to answer: a time-out is asked again with a longer
  // limit, where a refusal or a wrong answer settles it at once.
  for (let limit = PROBE_MS; limit <= 4 * PROBE_MS; limit *= 2) {
    const answer = await probe(url, secret, port, limit);
    if (answer !== "timeout") return answer;
  }
  return undefined;
}

async function probe(
  url: string,
  secret: string,
  port: number,
  limitMs: number,
): Promise<string | undefined | "timeout"> {
  const challenge = randomBytes(32).toString("base64url");
  try {
    const res = await fetch(`${url}${ROUTES.hello}?challenge=${challenge}`, {
      signal: AbortSignal.timeout(limitMs),
      redirect: "error",
    });
    if (!res.ok) {
      await res.body?.cancel();
      return undefined;
    }
    const answer = ((await res.json()) as { proof?: unknown }).proof;
    return proofMatches(secret, port, challenge, answer) ? url : undefined;
  } catch (error) {
    return (error as { name?: unknown }).name === "TimeoutError" ? "timeout" : undefined;
  }
}

/** A fresh login address for the host running at `url` (from `findRunning`). */
export async function loginFor(dataDir: string, url: string): Promise<string> {
  const secret = (await readFile(join(dataDir, SECRET_FILE), "utf8")).trim();
  return loginAddress(url, secret, Date.now());
}

/** Removes the note of this host's port, unless a later host has written its own. */
export async function removeNote(dataDir: string, port: number): Promise<void> {
  try {
    const noted = JSON.parse(await readFile(notePath(dataDir), "utf8")) as { pid?: unknown; port?: unknown };
    if (noted.pid === process.pid && noted.port === port) await rm(notePath(dataDir), { force: true });
  } catch {
    // Already gone or unreadable: nothing to undo.
  }
}

/**
 * The install's secret, made at the first start: it signs login codes and sessions and answers
 * the start check. Owner-only, like the note of the port (files of earlier versions are
 * tightened).
 */
export async function installSecret(dataDir: string): Promise<string> {
  const path = join(dataDir, SECRET_FILE);
  await chmod(notePath(dataDir), 0o600).catch(() => undefined);
  try {
    const saved = (await readFile(path, "utf8")).trim();
    if (/^[0-9a-f]{64}$/.test(saved)) {
      await chmod(path, 0o600);
      return saved;
    }
  } catch {
    // First start: make one below.
  }
  const secret = randomBytes(32).toString("hex");
  await writeFile(path, secret, { mode: 0o600 });
  await chmod(path, 0o600);
  return secret;
}
