/**
 * The start call, as both ends see it: what the page's first screen reads (the preferences, the
 * events, the experiments and each followed person's history and journal) in one answer, so that
 * a page being opened waits for one round trip instead of a chain of them.
 *
 *   GET /api/start?tail=N → one line of JSON, {"prefs": {key: text | null}, "parts": [{"path", "from",
 *                           "length"}]}, then the parts' bytes one after another. "length" null:
 *                           no such file. A history file is cut to its last N bytes when "tail" is
 *                           given ("from" says where they start); the other files are whole. A file
 *                           that could not be read is left out, and the page reads it itself.
 */
import type { FileTail } from "./platform";

export interface StartReads {
  /** The preferences the first screen reads, by key; null for a key with nothing stored. */
  readonly prefs: Readonly<Record<string, string | null>>;
  /** By path ("/support/NAME"); null for a file that is not there. */
  readonly files: ReadonlyMap<string, FileTail | null>;
}

interface Part {
  path: string;
  from: number;
  length: number | null;
}

const NEWLINE = 10;

export function encodeStart(
  prefs: Readonly<Record<string, string | null>>,
  files: ReadonlyMap<string, FileTail | null>,
): Uint8Array {
  const parts: Part[] = [];
  const bodies: Uint8Array[] = [];
  for (const [path, file] of files) {
    parts.push({ path, from: file?.from ?? 0, length: file === null ? null : file.bytes.length });
    if (file !== null) bodies.push(file.bytes);
  }
  const head = new TextEncoder().encode(`${JSON.stringify({ prefs, parts })}\n`);
  const out = new Uint8Array(head.length + bodies.reduce((n, b) => n + b.length, 0));
  out.set(head);
  let at = head.length;
  for (const b of bodies) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** The answer's reads; the parts are views into `bytes`. Throws on an answer of another shape. */
export function decodeStart(bytes: Uint8Array): StartReads {
  const end = bytes.indexOf(NEWLINE);
  if (end < 0) throw new Error("start answer without a head");
  const head = JSON.parse(new TextDecoder().decode(bytes.subarray(0, end))) as {
    prefs?: unknown;
    parts?: unknown;
  };
  const prefs = head.prefs;
  if (typeof prefs !== "object" || prefs === null || !Array.isArray(head.parts))
    throw new Error("start answer of another shape");
  for (const value of Object.values(prefs))
    if (value !== null && typeof value !== "string") throw new Error("start answer of another shape");
  const files = new Map<string, FileTail | null>();
  let at = end + 1;
  for (const part of head.parts as Partial<Part>[]) {
    const { path, from, length } = part;
    if (
      typeof path !== "string" ||
      !Number.isSafeInteger(from) ||
      (length !== null && !Number.isSafeInteger(length))
    )
      throw new Error("start answer part of another shape");
    if (length === null) {
      files.set(path, null);
      continue;
    }
    const n = length as number;
    if (at + n > bytes.length) throw new Error("start answer cut short");
    files.set(path, { from: from as number, bytes: bytes.subarray(at, at + n) });
    at += n;
  }
  return { prefs: prefs as Record<string, string | null>, files };
}
