/**
 * The channels of the monitor process: each call travels over the IPC link to the host, which
 * answers it the way it answers the page. A host without a handler answers "no handler", and that
 * arrives here as a NoHandlerError, so callers treat it exactly as on any other platform.
 */
import { NoHandlerError, type ChannelArgs, type Channels } from "./platform";

/** What the host tells a new monitor process before anything else. */
export interface MonitorInit {
  tw: "init";
  dataDir: string;
  tempDir: string;
  tickMs?: number;
}

interface InvokeMessage {
  tw: "invoke";
  id: number;
  channel: string;
  method: string;
  args?: ChannelArgs;
}

type ReplyMessage =
  | { tw: "reply"; id: number; ok: true; value: unknown }
  | { tw: "reply"; id: number; ok: false; noHandler: string }
  | { tw: "reply"; id: number; ok: false; message: string };

/** The parts of `process` (in the child) and of a ChildProcess (in the host) that IPC needs. */
export type IpcEndpoint = Pick<NodeJS.EventEmitter, "on" | "off"> & {
  send?: ((message: never) => boolean) | undefined;
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null;
}

export class IpcChannels implements Channels {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  constructor(private readonly port: IpcEndpoint) {
    port.on("message", (m) => this.onMessage(m));
    port.on("disconnect", () => this.failAll(new Error("the host is gone")));
  }

  invoke(channel: string, method: string, args?: ChannelArgs): Promise<unknown> {
    const send = this.port.send;
    if (send === undefined) return Promise.reject(new NoHandlerError(channel));
    const id = this.nextId++;
    const message: InvokeMessage = { tw: "invoke", id, channel, method };
    if (args !== undefined) message.args = args;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        (send as (m: unknown) => boolean).call(this.port, message);
      } catch {
        this.pending.delete(id);
        reject(new Error("the host is gone"));
      }
    });
  }

  private onMessage(m: unknown): void {
    if (!isObject(m) || m["tw"] !== "reply" || typeof m["id"] !== "number") return;
    const waiting = this.pending.get(m["id"]);
    if (waiting === undefined) return;
    this.pending.delete(m["id"]);
    const reply = m as ReplyMessage;
    if (reply.ok) waiting.resolve(reply.value);
    else if ("noHandler" in reply) waiting.reject(new NoHandlerError(reply.noHandler));
    else waiting.reject(new Error(reply.message));
  }

  private failAll(error: Error): void {
    for (const w of this.pending.values()) w.reject(error);
    this.pending.clear();
  }
}

export type ChannelHandler = (
  channel: string,
  method: string,
  args: ChannelArgs | undefined,
) => Promise<unknown>;

/** Host side: answers every invoke from `child` with `handler`. Returns a function that stops it. */
export function serveIpcChannels(child: IpcEndpoint, handler: ChannelHandler): () => void {
  const listener = (m: unknown): void => {
    if (!isObject(m) || m["tw"] !== "invoke" || typeof m["id"] !== "number") return;
    const call = m as unknown as InvokeMessage;
    const reply = (r: ReplyMessage): void => {
      try {
        (child.send as ((m: unknown) => boolean) | undefined)?.call(child, r);
      } catch {
        // The child went away; nobody waits for the answer.
      }
    };
    const args = isObject(call.args) ? call.args : undefined;
    handler(String(call.channel), String(call.method), args).then(
      (value) => reply({ tw: "reply", id: call.id, ok: true, value: value ?? null }),
      (error: unknown) =>
        reply(
          error instanceof NoHandlerError
            ? { tw: "reply", id: call.id, ok: false, noHandler: error.channel }
            : {
                tw: "reply",
                id: call.id,
                ok: false,
                message: error instanceof Error ? error.message : "failed",
              },
        ),
    );
  };
  child.on("message", listener);
  return () => child.off("message", listener);
}

/** Child side: the first "init" message from the host. */
export function waitForInit(port: IpcEndpoint): Promise<MonitorInit> {
  return new Promise((resolve) => {
    const listener = (m: unknown): void => {
      if (
        !isObject(m) ||
        m["tw"] !== "init" ||
        typeof m["dataDir"] !== "string" ||
        typeof m["tempDir"] !== "string"
      ) {
        return;
      }
      port.off("message", listener);
      resolve(m as unknown as MonitorInit);
    };
    port.on("message", listener);
  });
}
