/*
 * Checks how requests made for a source turn low-level failures into SourceException kinds, and
 * how secrets are removed from text. The first groups need no network: they feed strings to
 * redact, or ready-made rejections to guardedHttp. The last group drives NodeHttp against local
 * servers, to confirm that real socket, TLS, timeout and size failures arrive as the same kinds.
 * Servers started through serve are collected in a shared list that is emptied after each test,
 * and failureOf turns an expected rejection into a value to inspect.
 */
import { afterEach, describe, expect, it } from "vitest";
import { HttpFailure, type HttpFailureKind, type HttpResponse } from "../../src/platform/platform";
import { NodeHttp } from "../../src/platform/node_http";
import { FakeClock } from "../../src/platform/memory";
import { RealTimers } from "../../src/platform/timers";
import { SourceHttp, guardedHttp, redact } from "../../src/sources/guarded_http";
import { SourceException } from "../../src/sources/source";
import { type SourceErrorKind } from "../../src/core/source_kind";
import { waitFor } from "../wait_for";
import { refusedPort, startServer, type FakeServer } from "./fakes/server";

const timers = new RealTimers();
const servers: FakeServer[] = [];
// splice empties the list while handing over its servers, so a server is not closed again after
// the next test.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
/**
 * Tests should start servers through this helper; one started directly would stay open after its
 * test.
 */
const serve = async (...args: Parameters<typeof startServer>) => {
  const s = await startServer(...args);
  servers.push(s);
  return s;
};

/**
 * Resolves with the rejection reason itself, so tests can check identity as well as kind.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try block, so this error reaches the test and is not returned as if it were
  // the expected failure.
  throw new Error("expected a failure");
}

describe("redact", () => {
  // The rows cover query parameters, headers, JSON fields and user info in URLs. Quoted values are
  // consumed up to their real closing quote, across spaces, "&" and escaped quotes, while
  // neighbouring fields stay readable. The last two rows guard against overreach: words that
  // merely resemble a key must stay unchanged.
  it.each([
    [
      "https://site/api/v1/entries.json?token=abc123&count=1",
      "https://site/api/v1/entries.json?token=***&count=1",
    ],
    ["Authorization: Bearer eyJabc.def", "Authorization: Bearer=***"],
    ['{"accountName":"wearer","password": "hunter 2"}', '{"accountName":"wearer","password=***"}'],
    ['{"password":"a \\"b\\" c","x":1}', '{"password=***","x":1}'],
    ['{"email":"a@b.c","password":"abc"}', '{"email":"a@b.c","password=***"}'],
    ['{"email":"a@b.c","PASSWORD":"x&y"}', '{"email":"a@b.c","PASSWORD=***"}'],
    ["api-secret: 0a1b2c", "api-secret=***"],
    ["Read?sessionId=9a8b&minutes=10", "Read?sessionId=***&minutes=10"],
    [
      "fetch failed: https://reader-0123@site.example:8443/x",
      "fetch failed: https://***@site.example:8443/x",
    ],
    ['{"email":"a@b.c","url":"http://me:pw@[::1]/"}', '{"email":"a@b.c","url":"http://***@[::1]/"}'],
    [
      "SourceException(SourceErrorKind.server: HTTP 502)",
      "SourceException(SourceErrorKind.server: HTTP 502)",
    ],
    ["SessionNotValid and SessionIdNotFound", "SessionNotValid and SessionIdNotFound"],
  ])("%s", (text, expected) => {
    expect(redact(text)).toBe(expected);
  });
});

describe("guardedHttp classification", () => {
  // Returns a function, so the rejected promise comes into being only when guardedHttp makes the
  // request.
  const failing = (kind: HttpFailureKind, message: string) => () =>
    Promise.reject(new HttpFailure(kind, message));

  // The local flag changes the outcome for "socket" and "client" failures only. A TLS failure
  // stays "network" even when local, since something did answer on that port.
  it.each<[HttpFailureKind, boolean, SourceErrorKind, string | undefined]>([
    ["socket", false, "network", "connect ECONNREFUSED"],
    ["socket", true, "localServerOff", "connect ECONNREFUSED"],
    ["client", false, "network", "other side closed"],
    ["client", true, "localServerOff", "other side closed"],
    ["tls", true, "network", "wrong version number"],
    ["timeout", false, "timeout", undefined],
    ["tooLarge", false, "badResponse", "body over 33554432 bytes"],
  ])("%s (local %s) gives %s", async (kind, local, expected, detail) => {
    // The timeout row still rejects with a message, which proves that guardedHttp drops it and
    // leaves detail undefined.
    const message = kind === "tooLarge" ? "body over 33554432 bytes" : (detail ?? "no answer in time");
    const error = await failureOf(guardedHttp(timers, failing(kind, message), { local }));
    expect(error).toBeInstanceOf(SourceException);
    expect((error as SourceException).kind).toBe(expected);
    expect((error as SourceException).detail).toBe(detail);
  });

  it("passes an abort and any foreign failure through unchanged, and redacts details", async () => {
    const aborted = new HttpFailure("aborted", "aborted");
    // toBe compares identity: the very same object must come out, not a wrapped copy.
    expect(await failureOf(guardedHttp(timers, () => Promise.reject(aborted)))).toBe(aborted);
    const odd = new RangeError("odd");
    expect(await failureOf(guardedHttp(timers, () => Promise.reject(odd)))).toBe(odd);
    const leaky = failing("socket", "getaddrinfo ENOTFOUND site?token=reader-0123456789abcdef");
    const error = (await failureOf(guardedHttp(timers, leaky))) as SourceException;
    expect(error.detail).toBe("getaddrinfo ENOTFOUND site?token=***");
  });
});

describe("guardedHttp over real sockets", () => {
  const http = new NodeHttp();
  // The signal comes from guardedHttp and must be handed on, or the request could not be
  // cancelled.
  const get = (url: string) => (signal: AbortSignal) => http.request({ method: "GET", url, signal });

  it("gives network for a refused port, localServerOff when local", async () => {
    const url = `http://127.0.0.1:${await refusedPort()}/`;
    const remote = (await failureOf(guardedHttp(timers, get(url)))) as SourceException;
    expect(remote.kind).toBe("network");
    expect(remote.detail).toBeTruthy();
    expect(((await failureOf(guardedHttp(timers, get(url), { local: true }))) as SourceException).kind).toBe(
      "localServerOff",
    );
  });

  it("gives timeout without detail when a server accepts and never answers", async () => {
    const silent = await serve(() => "silent");
    // The deadline runs on this clock, not on real time: still pending at 249 ms, settled at 250
    // ms.
    const clock = new FakeClock(0);
    let settled = false;
    const pending = failureOf(guardedHttp(clock, get(silent.url), { timeoutMs: 250 })).finally(() => {
      settled = true;
    });
    await clock.advance(249);
    expect(settled).toBe(false);
    await clock.advance(1);
    const error = (await pending) as SourceException;
    expect(error.kind).toBe("timeout");
    expect(error.detail).toBeUndefined();
    expect(error.toString()).toBe("SourceException(SourceErrorKind.timeout)");
  });

  it("gives network for a TLS failure even when local", async () => {
    const plain = await serve(() => ({ status: 200, body: "[]" }));
    // The server speaks plain HTTP, so the TLS handshake fails although the port is open.
    const url = plain.url.replace("http:", "https:");
    expect(((await failureOf(guardedHttp(timers, get(url), { local: true }))) as SourceException).kind).toBe(
      "network",
    );
  });

  it("returns an HTTP 500 unchanged", async () => {
    const failing = await serve(() => ({ status: 500, body: "<html>oops</html>" }));
    // An HTTP error status is an answer, not a failure, so judging it is left to the caller.
    const res: HttpResponse = await guardedHttp(timers, get(failing.url));
    expect(res.status).toBe(500);
    expect(res.body).toBe("<html>oops</html>");
  });

  it("refuses a body over 32 MiB as badResponse", async () => {
    // 17 * 1024 * 1024 repeats of two bytes make 34 MiB, above the limit of 33554432 bytes (32
    // MiB).
    const huge = "[" + "1,".repeat(17 * 1024 * 1024) + "1]";
    const big = await serve(() => ({ status: 200, body: huge }));
    const error = (await failureOf(
      new SourceHttp({ http, timers }).send({ method: "GET", url: big.url }),
    )) as SourceException;
    expect(error.kind).toBe("badResponse");
  });

  it("abandons requests in flight when the source's client is closed", async () => {
    const silent = await serve(() => "silent");
    // The long timeout keeps the deadline from firing first, so the failure can only come from
    // close.
    const client = new SourceHttp({ http, timers }, { timeoutMs: 10_000 });
    const pending = failureOf(client.send({ method: "GET", url: silent.url }));
    // The request must have reached the server before close is called; otherwise the test would
    // not cover one in flight.
    await waitFor(() => silent.requests.length === 1);
    client.close();
    const error = await pending;
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe("aborted");
  });
});
