/**
 * The page's side of the worker: one promise per request, matched to its answer by request id.
 * Which answer the screen keeps (a newer request may overtake an older one) is the caller's call;
 * the client only delivers each answer to the request it belongs to.
 */
import type { GlucoseUnit } from "../core/reading";
import type { DiscoveryReport } from "../discovery/discovery_types";
import type { ClinicReportData, ClinicReportInputs } from "../report/clinic_report";
import type { PdfPageSamples } from "../report/pdf_writer";
import type { WorkerProgress, WorkerRequest, WorkerResponse, WorkerResults } from "./dispatch";
import type { AnalysisRunner } from "../state/analysis";
import type { ImportPreview } from "../core/import/read_import";
import type { ImportInput, ImportRunner } from "../state/import_runner";
import {
  clinicReportRequest,
  columnBuffers,
  fromWire,
  importFromWire,
  toColumns,
  type ReadingLike,
} from "./wire";

/** What the client needs of a worker; a `Worker` is one, so is a `MessagePort`. */
export interface WorkerPort {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (event: Event) => void): void;
  terminate?(): void;
  close?(): void;
}

/** A request the worker answered with a failure, or a worker that died before it answered. */
export class WorkerError extends Error {
  constructor(
    message: string,
    readonly causeName = "Error",
  ) {
    super(message);
    this.name = "WorkerError";
  }
}

export interface AnalyzeOptions {
  readonly arabic: boolean;
  readonly low: number;
  readonly high: number;
  readonly unit: GlucoseUnit;
  readonly now: number;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  progress?: ((fraction: number) => void) | undefined;
}

type Body<R extends WorkerRequest> = R extends unknown ? Omit<R, "id"> : never;

export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private broken: Error | undefined;

  constructor(private readonly port: WorkerPort) {
    port.addEventListener("message", (event: MessageEvent) =>
      this.answer(event.data as WorkerResponse | WorkerProgress),
    );
    // A worker that fails to load or crashes answers nothing more: fail what waits, and what comes.
    port.addEventListener("error", () => this.fail(new WorkerError("the worker stopped")));
    port.addEventListener("messageerror", () =>
      this.fail(new WorkerError("a worker message could not be read")),
    );
  }

  /** The discovery analysis of `readings`. */
  analyze(readings: readonly ReadingLike[], options: AnalyzeOptions): Promise<DiscoveryReport> {
    const columns = toColumns(readings);
    const { arabic, low, high, now, unit } = options;
    const body = { arabic, low, high, now, unit };
    return this.send<"analyze">({ kind: "analyze", ...body, readings: columns }, columnBuffers(columns));
  }

  /** The analysis in the shape the app state schedules it. */
  readonly analysisRunner: AnalysisRunner = (input) => this.analyze(input.readings, input);

  /** The report built on the worker from copies of the inputs, at the moment `now`. */
  async clinicReport(inputs: ClinicReportInputs, now: number): Promise<ClinicReportData> {
    const input = clinicReportRequest(inputs, now);
    const wire = await this.send<"clinicReport">(
      { kind: "clinicReport", input },
      columnBuffers(input.readings),
    );
    return fromWire(wire);
  }

  /**
   * The PDF file's bytes. The pages' sample buffers are transferred, not copied: the page images
   * passed in are unusable afterwards (their samples read as empty).
   */
  pdf(pages: readonly PdfPageSamples[], title: string): Promise<Uint8Array> {
    const transfer: ArrayBuffer[] = [];
    for (const p of pages) {
      const buffer = p.rgb.buffer as ArrayBuffer;
      // Only a buffer the samples fill alone is handed over; a view into a larger one is copied.
      if (p.rgb.byteOffset === 0 && p.rgb.byteLength === buffer.byteLength && !transfer.includes(buffer)) {
        transfer.push(buffer);
      }
    }
    const plain = pages.map(({ width, height, rgb }) => ({ width, height, rgb }));
    return this.send<"pdf">({ kind: "pdf", pages: plain, title }, transfer);
  }

  /**
   * Reads an import file on the worker. The file's bytes and the stored times are transferred:
   * the arrays passed in read as empty afterwards.
   */
  async importFile(input: ImportInput, progress?: (fraction: number) => void): Promise<ImportPreview> {
    const { bytes, stored, now, dayOrder } = input;
    const transfer = [bytes.buffer, stored.buffer].filter(
      (b, i, all): b is ArrayBuffer => b instanceof ArrayBuffer && all.indexOf(b) === i,
    );
    const wire = await this.send<"importFile">(
      { kind: "importFile", bytes, stored, now, ...(dayOrder === undefined ? {} : { dayOrder }) },
      transfer,
      progress,
    );
    return importFromWire(wire);
  }

  /** The import in the shape the app state runs it. */
  readonly importRunner: ImportRunner = (input, progress) => this.importFile(input, progress);

  /** Ends the worker; whatever still waits fails. */
  close(): void {
    this.fail(new WorkerError("the worker was closed"));
    this.port.terminate?.();
    this.port.close?.();
  }

  private send<K extends keyof WorkerResults>(
    body: Body<Extract<WorkerRequest, { kind: K }>>,
    transfer: Transferable[],
    progress?: (fraction: number) => void,
  ): Promise<WorkerResults[K]> {
    if (this.broken !== undefined) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (r: unknown) => void, reject, progress });
      try {
        this.port.postMessage({ ...body, id }, transfer);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new WorkerError(String(e)));
      }
    });
  }

  private answer(response: WorkerResponse | WorkerProgress): void {
    const waiting = this.pending.get(response?.id);
    if (waiting === undefined) return; // not ours, or already failed
    if (!("ok" in response)) {
      if (typeof response.progress === "number") waiting.progress?.(response.progress);
      return;
    }
    this.pending.delete(response.id);
    if (response.ok) waiting.resolve(response.result);
    else waiting.reject(new WorkerError(response.error.message, response.error.name));
  }

  private fail(error: Error): void {
    this.broken = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/**
 * The app's worker (bundled by Vite from the module URL), started by the first request sent to it:
 * its script is as large as the first screen's, and nothing on that screen needs it.
 */
export function startWorker(): WorkerClient {
  let worker: Worker | undefined;
  const listeners: [string, (event: never) => void][] = [];
  const started = () => {
    if (worker === undefined) {
      worker = new Worker(new URL("./worker.ts", import.meta.url), { type: "module", name: "tidewell" });
      for (const [type, listener] of listeners) worker.addEventListener(type, listener as EventListener);
    }
    return worker;
  };
  return new WorkerClient({
    postMessage: (message, transfer) => started().postMessage(message, transfer),
    addEventListener(type: string, listener: (event: never) => void) {
      listeners.push([type, listener]);
      worker?.addEventListener(type, listener as EventListener);
    },
    terminate: () => worker?.terminate(),
  });
}

/**
 * The same switch on the calling thread, for places without workers. Messages are still cloned,
 * so callers see exactly what a worker would give them.
 */
export function inProcessPort(): WorkerPort {
  const listeners: ((event: MessageEvent) => void)[] = [];
  return {
    postMessage(message: unknown) {
      const request = structuredClone(message) as WorkerRequest;
      const deliver = (response: WorkerResponse | WorkerProgress) => {
        const event = new MessageEvent("message", { data: structuredClone(response) });
        for (const listener of listeners) listener(event);
      };
      const progress = (fraction: number) => deliver({ id: request.id, progress: fraction });
      // Imported when first used, so that the page's first chunk does not carry the worker's code.
      void import("./dispatch").then(async ({ dispatch, postAnswer }) =>
        postAnswer(deliver, await dispatch(request, { progress })),
      );
    },
    addEventListener(type: string, listener: (event: never) => void) {
      if (type === "message") listeners.push(listener as (event: MessageEvent) => void);
    },
  };
}
