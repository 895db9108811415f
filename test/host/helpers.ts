import { spawn } from "node:child_process";
import { request } from "node:http";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Host, type HostOptions } from "../../src/host/host";

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request with exactly the headers given (Host included), for the checks fetch cannot make. */
export function raw(
  port: number,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: options.method ?? "GET",
        path: options.path,
        headers: options.headers ?? {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

export interface TestHost {
  host: Host;
  root: string;
  dataDir: string;
  port: number;
  /** Headers of a well-behaved page. */
  page: Record<string, string>;
  close(): Promise<void>;
}

/** A host on a free port with its own data, key and dist folders under a temp root. */
export async function startHost(options: HostOptions = {}, root?: string): Promise<TestHost> {
  const base = root ?? (await mkdtemp(join(tmpdir(), "tidewell-host-")));
  const dataDir = options.dataDir ?? join(base, "data");
  const host = new Host({
    port: 0,
    dataDir,
    keyFile: join(base, "config", "secrets.key"),
    distDir: join(base, "dist"),
    notifyCommand: null,
    ...options,
  });
  const { port } = await host.start();
  return {
    host,
    root: base,
    dataDir,
    port,
    page: { Host: `127.0.0.1:${port}`, "X-Tidewell-Token": host.token },
    async close() {
      await host.stop();
      if (root === undefined) await rm(base, { recursive: true, force: true });
    },
  };
}

/** The id of a process that has ended (a short child, waited for). */
export async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  await new Promise((done) => child.once("exit", done));
  return child.pid!;
}
