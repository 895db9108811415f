/*
 * Tests NodeHttp against real servers on the loopback address, each made to answer, stall or break
 * in one particular way. listen() records each server and its connections so that afterEach can
 * shut them down, and serve() adds a log of the requests received. failureOf() turns an expected
 * rejection into a value whose kind can be compared. The groups cover failure kinds, the mapping
 * of error codes, ordinary responses and redirects, and the limit on response size.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { NodeHttp, classifyFetchError } from "../../src/platform/node_http";
import { HttpFailure, type HttpFailureKind, type HttpRequest } from "../../src/platform/platform";
import { refusedUrl } from "../sources/fakes/server";

const open: (Server | NetServer)[] = [];
const sockets = new Set<Socket>();

afterEach(async () => {
  // Closing a server waits for its open connections, and some servers here never finish an answer,
  // so the sockets have to be destroyed first.
  for (const s of sockets) s.destroy();
  sockets.clear();
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  await Promise.all(open.splice(0).map((s) => new Promise((resolve) => s.close(resolve))));
});

function listen(server: Server | NetServer): Promise<number> {
  open.push(server);
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port)),
  );
}

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/** A fake web server on 127.0.0.1 that also records what it was asked. */
async function serve(handler: Handler): Promise<{ base: string; seen: string[] }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      // Logged after the whole body has arrived, as in "POST /login {"a":1}"; without a body the
      // entry ends after the path, as in "GET /later".
      seen.push(`${req.method} ${req.url}${body ? ` ${body}` : ""}`);
      handler(req, res, body);
    });
  });
  const port = await listen(server);
  return { base: `http://127.0.0.1:${port}`, seen };
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (e) {
    // Anything other than an HttpFailure is thrown on, so an unexpected error shows up as itself.
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  // Placed after the try block so that the catch above cannot swallow it.
  throw new Error("the request succeeded");
}

const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "GET",
  url,
  ...extra,
});

describe("NodeHttp failure classes", () => {
  // Each address is built by a function, so its server starts inside the test that uses it and is
  // closed by the afterEach that follows.
  const cases: [string, () => Promise<string>, HttpFailureKind][] = [
    ["a refused port", async () => `${await refusedUrl()}/`, "socket"],
    [
      "a connection reset before any answer",
      async () =>
        `http://127.0.0.1:${await listen(createNetServer((s) => s.on("data", () => s.resetAndDestroy())))}/`,
      "socket",
    ],
    [
      "a server that accepts and never answers",
      async () => `http://127.0.0.1:${await listen(createNetServer(() => undefined))}/`,
      "timeout",
    ],
    [
      "headers followed by silence",
      async () =>
        (
          await serve((_q, res) => {
            // The headers arrive at once, so the time limit has to cover reading the body as well
            // as waiting for the status.
            res.writeHead(200, { "content-type": "application/json" });
            res.write("[");
          })
        ).base,
      "timeout",
    ],
    [
      "a response cut short",
      async () =>
        (
          await serve((_q, res) => {
            // Promises 1000 bytes, sends two and drops the connection shortly after. The answer
            // had already begun, and the expected kind is "client", not the "socket" of a reset
            // before any answer.
            res.writeHead(200, { "content-length": "1000" });
            res.write("[{");
            setTimeout(() => res.socket?.destroy(), 10);
          })
        ).base,
      "client",
    ],
    [
      "something that is not HTTP",
      async () =>
        `http://127.0.0.1:${await listen(createNetServer((s) => s.on("data", () => s.end("HELLO\r\n\r\n"))))}/`,
      "client",
    ],
    [
      "https spoken to a plain HTTP server",
      async () => (await serve((_q, res) => res.end("plain"))).base.replace("http:", "https:"),
      "tls",
    ],
  ];

  it.each(cases)("classifies %s", async (_name, makeUrl, kind) => {
    const url = await makeUrl();
    // Only the silent servers need a short time-out; the others must fail by themselves, however
    // busy the machine.
    const timeoutMs = kind === "timeout" ? 150 : 15_000;
    const failure = await failureOf(new NodeHttp().request(get(url, { timeoutMs })));
    expect(failure.kind).toBe(kind);
    expect(failure.message).not.toBe("");
  });

  it("reports the caller's abort, also when the signal fired before the call", async () => {
    // This server never answers, so the abort after 30 ms has to end the request, long before the
    // 5-second limit that would give "timeout".
    const { base } = await serve(() => undefined);
    const controller = new AbortController();
    const pending = new NodeHttp().request(get(base, { signal: controller.signal, timeoutMs: 5000 }));
    setTimeout(() => controller.abort(), 30);
    expect((await failureOf(pending)).kind).toBe("aborted");

    // A signal that fired before the call sends nothing: a later request is the only one the
    // server ever sees.
    const other = await serve((_q, res) => res.end("ok"));
    const early = new AbortController();
    early.abort();
    expect(
      (await failureOf(new NodeHttp().request(get(`${other.base}/early`, { signal: early.signal })))).kind,
    ).toBe("aborted");
    await new NodeHttp().request(get(`${other.base}/later`));
    expect(other.seen).toEqual(["GET /later"]);
  });
});

describe("classifyFetchError", () => {
  // Node's fetch throws TypeError("fetch failed") with the system or undici error as its cause.
  const fetchFailed = (code: string) =>
    new TypeError("fetch failed", { cause: Object.assign(new Error(`${code} detail`), { code }) });

  it.each([
    ["ECONNREFUSED", "socket"],
    ["ENOTFOUND", "socket"],
    ["DEPTH_ZERO_SELF_SIGNED_CERT", "tls"],
    ["UNABLE_TO_VERIFY_LEAF_SIGNATURE", "tls"],
    ["CERT_HAS_EXPIRED", "tls"],
    ["ERR_TLS_CERT_ALTNAME_INVALID", "tls"],
    ["HOSTNAME_MISMATCH", "tls"],
    ["ERR_SSL_WRONG_VERSION_NUMBER", "tls"],
    ["UND_ERR_CONNECT_TIMEOUT", "timeout"],
    ["ETIMEDOUT", "timeout"],
    ["UND_ERR_SOCKET", "client"],
  ] as const)("puts %s into %s with the cause's message", (code, kind) => {
    const failure = classifyFetchError(fetchFailed(code));
    // The message has to come from the cause, such as "ECONNREFUSED detail", since the outer
    // "fetch failed" tells the reader nothing.
    expect([failure.kind, failure.message]).toEqual([kind, `${code} detail`]);
  });

  it("calls an unknown cause a client failure with the outer message", () => {
    // With an unlisted code both parts fall back: the kind to "client" and the message to the
    // outer one.
    const failure = classifyFetchError(fetchFailed("SOMETHING_NEW"));
    expect([failure.kind, failure.message]).toEqual(["client", "fetch failed"]);
  });
});

describe("NodeHttp responses", () => {
  it("returns error statuses as responses with lower-case header names", async () => {
    const { base } = await serve((_q, res) => {
      // The names are sent in mixed case and looked up in lower case below. The 503 arrives as a
      // normal result, so callers have to look at the status themselves.
      res.writeHead(503, { "Retry-After": "60", "X-Thing": "a" });
      res.end("busy");
    });
    const res = await new NodeHttp().request(get(`${base}/x`));
    expect([res.status, res.body, res.headers["retry-after"], res.headers["x-thing"]]).toEqual([
      503,
      "busy",
      "60",
      "a",
    ]);
  });

  it("sends method, headers and body", async () => {
    let header: string | undefined;
    const { base, seen } = await serve((req, res) => {
      header = req.headers["api-secret"] as string;
      res.end("ok");
    });
    await new NodeHttp().request({
      method: "POST",
      url: `${base}/login`,
      headers: { "api-secret": "s" },
      body: '{"a":1}',
    });
    expect([seen, header]).toEqual([['POST /login {"a":1}'], "s"]);
  });

  it("follows same-origin redirects, turning a 303 into a GET", async () => {
    const { base, seen } = await serve((req, res) => {
      // A 307 repeats the method and body, so /next receives the POST with x=1 again; the 303
      // after it drops both. Its location is a full address with the same host and port, which
      // still counts as the same origin.
      if (req.url === "/start") res.writeHead(307, { location: "/next" }).end();
      else if (req.url === "/next")
        res.writeHead(303, { location: `http://127.0.0.1:${req.socket.localPort}/done` }).end();
      else res.end(`done ${req.method}`);
    });
    const res = await new NodeHttp().request({ method: "POST", url: `${base}/start`, body: "x=1" });
    // The reported url is the one that finally answered, not the one first asked for.
    expect([res.status, res.body, res.url]).toEqual([200, "done GET", `${base}/done`]);
    expect(seen).toEqual(["POST /start x=1", "POST /next x=1", "GET /done"]);
  });

  it("returns a cross-origin redirect as the 3xx response and never contacts the other server", async () => {
    const other = await serve((_q, res) => res.end("other"));
    const { base } = await serve((_q, res) =>
      res.writeHead(302, { location: `${other.base}/steal` }).end("moved"),
    );
    // The request carries an authorization header, which would reach the other server if the
    // redirect were followed.
    const res = await new NodeHttp().request(get(`${base}/a`, { headers: { authorization: "Bearer t" } }));
    // The caller gets the 302 itself, with its location header and the url of the server that sent
    // it, and can decide what to do next.
    expect([res.status, res.headers["location"], res.url]).toEqual([302, `${other.base}/steal`, `${base}/a`]);
    // Another host name on the same port is another origin too.
    const named = await serve((req, res) =>
      res.writeHead(301, { location: `http://localhost:${req.socket.localPort}/x` }).end(),
    );
    expect((await new NodeHttp().request(get(named.base))).status).toBe(301);
    expect(named.seen).toEqual(["GET /"]);
    expect(other.seen).toEqual([]);
  });

  it("stops following after five redirects", async () => {
    // Each answer points to a path one letter longer, from / to /x to /xx, so the chain has no end
    // of its own.
    const { base, seen } = await serve((req, res) => res.writeHead(302, { location: `${req.url}x` }).end());
    const res = await new NodeHttp().request(get(`${base}/`));
    expect(res.status).toBe(302);
    // The first request plus five followed redirects make six. The sixth 302 is returned as a
    // response, not raised as a failure.
    expect(seen).toHaveLength(6);
  });
});

describe("NodeHttp response cap", () => {
  const cap = 64 * 1024;
  // Four of these 16 KiB chunks fill the 64 KiB cap exactly.
  const chunk = "x".repeat(16 * 1024);

  it("refuses a streamed body over the cap and stops reading it", async () => {
    let written = 0;
    const { base } = await serve((_q, res) => {
      res.writeHead(200, { "content-type": "text/plain" }); // chunked, no length
      const pump = () => {
        // write() returns false once the outgoing buffer is full; the loop then stops and goes on
        // at "drain". The 64 MiB bound ends the stream even if the client reads everything.
        while (written < 64 * 1024 * 1024 && res.write(chunk)) written += chunk.length;
        if (written < 64 * 1024 * 1024 && !res.destroyed) res.once("drain", pump);
      };
      pump();
    });
    const failure = await failureOf(new NodeHttp({ maxResponseBytes: cap }).request(get(base)));
    expect(failure.kind).toBe("tooLarge");
    // A client that only gave up after reading the whole body would let the count reach 64 MiB.
    expect(written).toBeLessThan(64 * 1024 * 1024);
  });

  it("refuses a declared length over the cap and accepts a body of exactly the cap", async () => {
    const { base } = await serve((req, res) => {
      if (req.url === "/big") {
        // Declares 65537 bytes but sends only 16384 and never finishes. The refusal has to come
        // from the declared length, because waiting for the rest would end in "timeout".
        res.writeHead(200, { "content-length": String(cap + 1) });
        res.write(chunk);
      } else res.end("y".repeat(cap));
    });
    const http = new NodeHttp({ maxResponseBytes: cap });
    expect((await failureOf(http.request(get(`${base}/big`, { timeoutMs: 2000 })))).kind).toBe("tooLarge");
    // The cap is inclusive: a body of exactly 65536 bytes is accepted.
    expect((await http.request(get(`${base}/exact`))).body).toHaveLength(cap);
  });
});
