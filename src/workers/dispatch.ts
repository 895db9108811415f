/**
 * The worker's message switch, as a plain module: tests call it directly, the worker entry only
 * wires it to `self.onmessage`, and a page without workers can run it in process.
 */
import type { GlucoseUnit } from "../core/reading";
import { DiscoveryEngine } from "../discovery/discovery_engine";
import { type DiscoveryReport } from "../discovery/discovery_types";
import { buildClinicReport } from "../report/clinic_report";
import type { Deflate } from "../platform/platform";
import { PdfWriter, type PdfPageSamples } from "../report/pdf_writer";
import type { DayOrder } from "../core/import/day_order";
import { runImport } from "../state/import_runner";
import {
  importToWire,
  type ImportWire,
  clinicReportInputs,
  columnBuffers,
  fromColumns,
  toWire,
  type ClinicReportRequest,
  type ClinicReportWire,
  type ReadingColumns,
} from "./wire";

interface AnalyzeRequest {
  readonly id: number;
  readonly kind: "analyze";
  readonly arabic: boolean;
  readonly low: number;
  readonly high: number;
  readonly unit: GlucoseUnit;
  /** The moment of analysis (ms), from the page's clock. */
  readonly now: number;
  readonly readings: ReadingColumns;
}

interface ClinicReportMessage {
  readonly id: number;
  readonly kind: "clinicReport";
  readonly input: ClinicReportRequest;
}

interface PdfRequest {
  readonly id: number;
  readonly kind: "pdf";
  readonly pages: readonly PdfPageSamples[];
  readonly title: string;
}

interface ImportRequest {
  readonly id: number;
  readonly kind: "importFile";
  readonly bytes: Uint8Array;
  readonly stored: Float64Array;
  readonly now: number;
  readonly dayOrder?: DayOrder;
}

export type WorkerRequest = AnalyzeRequest | ClinicReportMessage | PdfRequest | ImportRequest;

export interface WorkerResults {
  analyze: DiscoveryReport;
  clinicReport: ClinicReportWire;
  pdf: Uint8Array;
  importFile: ImportWire;
}

/** How far a long request has got, from 0 to 1; its answer follows. */
export interface WorkerProgress {
  readonly id: number;
  readonly progress: number;
}

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: WorkerResults[keyof WorkerResults] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };

export interface Dispatched {
  readonly response: WorkerResponse;
  /** Buffers to transfer with the response instead of copying them. */
  readonly transfer: ArrayBuffer[];
}

export interface DispatchOptions {
  /** The PDF compressor; the platform's CompressionStream when absent. */
  readonly deflate?: Deflate;
  /** Where a long request reports its progress (0 to 1). */
  readonly progress?: (fraction: number) => void;
}

/** Runs one request. Never rejects: a failure becomes a response with `ok` false and the same id. */
export async function dispatch(request: WorkerRequest, options: DispatchOptions = {}): Promise<Dispatched> {
  const id = typeof request?.id === "number" ? request.id : -1;
  try {
    switch (request.kind) {
      case "analyze": {
        const { arabic, low, high, now, unit } = request;
        const engine = new DiscoveryEngine(arabic, low, high, { now, unit });
        return ok(id, engine.analyze(fromColumns(request.readings)), []);
      }
      case "clinicReport": {
        const data = buildClinicReport(clinicReportInputs(request.input), request.input.now);
        const wire = toWire(data);
        return ok(id, wire, columnBuffers(wire.period));
      }
      case "pdf": {
        const bytes = await PdfWriter.build(request.pages, request.title, options.deflate);
        return ok(id, bytes, [bytes.buffer as ArrayBuffer]);
      }
      case "importFile": {
        const { bytes, stored, now, dayOrder } = request;
        const input = { bytes, stored, now, ...(dayOrder === undefined ? {} : { dayOrder }) };
        const wire = importToWire(runImport(input, options.progress));
        return ok(id, wire, columnBuffers(wire.readings));
      }
      default:
        throw new TypeError(`unknown request ${String((request as { kind?: unknown }).kind)}`);
    }
  } catch (e) {
    return { response: failure(id, e), transfer: [] };
  }
}

/**
 * Posts a dispatched answer. A result that cannot be posted (it fails to clone) still answers its
 * request, as a failure, so that the page never waits for an answer that will not come.
 */
export function postAnswer(
  post: (message: WorkerResponse, transfer: Transferable[]) => void,
  { response, transfer }: Dispatched,
): void {
  try {
    post(response, transfer);
  } catch (e) {
    post(failure(response.id, e), []);
  }
}

function failure(id: number, e: unknown): WorkerResponse {
  const error = e instanceof Error ? e : new Error(String(e));
  return { id, ok: false, error: { name: error.name, message: error.message } };
}

function ok(id: number, result: WorkerResults[keyof WorkerResults], transfer: ArrayBuffer[]): Dispatched {
  return { response: { id, ok: true, result }, transfer };
}
