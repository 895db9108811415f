/**
 * A tiny HTTP server on 127.0.0.1 with an ephemeral port, the base of the fake services.
 * Every request is recorded; a handler answers with a status and body, stays silent (accepts
 * and never answers) or cuts the connection.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import { createServer as createNetServer, type AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  headers: IncomingHttpHeaders;
  body: string;
}

export type Reply =
  { status: number; body?: string | object; headers?: Record<string, string> } | "silent" | "hangUp";

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

export interface FakeServer {
  /** "http://127.0.0.1:{port}", no trailing slash. */
  url: string;
  port: number;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function send(res: ServerResponse, reply: Exclude<Reply, "silent" | "hangUp">): void {
  const text =
    reply.body === undefined ? "" : typeof reply.body === "string" ? reply.body : JSON.stringify(reply.body);
  const json = typeof reply.body === "object";
  res.writeHead(reply.status, {
    ...(json ? { "content-type": "application/json; charset=utf-8" } : {}),
    ...reply.headers,
  });
  res.end(text);
}

export async function startServer(handler: Handler): Promise<FakeServer> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://127.0.0.1");
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(recorded);
      Promise.resolve(handler(recorded)).then(
        (reply) => {
          if (reply === "silent") return;
          if (reply === "hangUp") req.socket.destroy();
          else send(res, reply);
        },
        () => send(res, { status: 500, body: "fake server fault" }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A port nothing listens on. It is taken below the kernel's ephemeral range (32768 and up), so a
 * fake server another suite starts on port 0 at the same moment can never be handed it.
 */
export async function refusedPort(): Promise<number> {
  return freePortBelowEphemeral("127.0.0.1");
}

/**
 * An address that refuses connections, for tests that may use any address: a port on 127.0.0.2,
 * where no test server ever binds (they all bind 127.0.0.1), so nothing can take it between this
 * probe and its use.
 */
export async function refusedUrl(): Promise<string> {
  return `http://127.0.0.2:${await freePortBelowEphemeral("127.0.0.2")}`;
}

async function freePortBelowEphemeral(address: string): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    if (await isFree(port, address)) return port;
  }
  throw new Error("no free port below the ephemeral range");
}

function isFree(port: number, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, address, () => probe.close(() => resolve(true)));
  });
}
