/*
 * Helpers for answering HTTP requests and reading their bodies. Input checks fail by throwing or
 * rejecting with a Refusal, which carries the status to answer with. A JSON body passes through
 * the size-limited reader, then the parser, then the object check; its fields are still unknown
 * and can be checked one by one as text.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** A refusal with its status; the text is all the client sees (never a stack). */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "Refusal";
  }
}

export const bad = (message = "malformed request") => new Refusal(400, message);

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // Content-Length counts UTF-8 bytes, not characters: "é" is one character but two bytes.
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": Buffer.byteLength(text),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status = 204): void {
  res.writeHead(status, { "Cache-Control": "no-store" });
  res.end();
}

/** The whole request body, refused with 413 once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing header counts as 0, so this is only an early exit; the running total below
    // enforces the limit.
    const declared = Number(req.headers["content-length"] ?? "0");
    if (declared > limit) {
      reject(new Refusal(413, "request too large"));
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    req.on("data", (chunk: Buffer) => {
      total += chunk.length;
      if (total > limit) {
        reject(new Refusal(413, "request too large"));
        // Later chunks are drained without being kept, and the resolve on "end" does nothing once
        // the promise is rejected.
        req.removeAllListeners("data");
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks, total)));
    req.on("error", () => reject(bad("request cut short")));
  });
}

export async function readJsonObject(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const body = await readBody(req, limit);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    throw bad("body is not JSON");
  }
  // typeof gives "object" for null and arrays too, so both need their own test.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw bad("body is not an object");
  return parsed as Record<string, unknown>;
}

export function text(v: unknown, name: string, max = 10_000): string {
  if (typeof v !== "string" || v.length > max) throw bad(`"${name}" must be text`);
  return v;
}
