/*
 * Checks the client side and the worker side of the request protocol together. A request gets an
 * id from WorkerClient, crosses a port, is answered by dispatch and goes back through postAnswer;
 * the client then settles the promise with that id. Three kinds of port take the place of a
 * worker: a real message channel, a scripted one that lets the test choose when answers arrive,
 * and the in-process one. The last groups test dispatch and the column format of readings
 * directly.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LifeEvent } from "../../src/core/events";
import { Reading } from "../../src/core/reading";
import { DiscoveryEngine } from "../../src/discovery/discovery_engine";
import { syntheticT1dHistory, type SyntheticMeal } from "../../src/discovery/synthetic_t1d";
import { buildClinicReport } from "../../src/report/clinic_report";
import { zlibDeflate } from "../../src/platform/node_deflate";
import { PdfPageImage, PdfWriter } from "../../src/report/pdf_writer";
import { dispatch, postAnswer, type WorkerRequest } from "../../src/workers/dispatch";
import { WorkerClient, WorkerError, inProcessPort, type WorkerPort } from "../../src/workers/worker_client";
import { fromColumns, toColumns } from "../../src/workers/wire";

const NOW = Date.UTC(2025, 2, 3, 7);
const DAY = 86_400_000;

/** A real message channel: everything crossing it is structured-cloned or transferred, as with a worker. */
function channelClient(): { client: WorkerClient; close: () => void } {
  const { port1, port2 } = new MessageChannel();
  port2.onmessage = async (event: MessageEvent) => {
    const dispatched = await dispatch(event.data as WorkerRequest, { deflate: zlibDeflate });
    postAnswer((message, transfer) => port2.postMessage(message, transfer), dispatched);
  };
  // By the web standard, a port listened to with addEventListener holds its messages until start
  // is called; setting onmessage, as on port2, starts it by itself.
  port1.start();
  return {
    client: new WorkerClient(port1 as unknown as WorkerPort),
    close: () => {
      port1.close();
      port2.close();
    },
  };
}

/**
 * Holds the close function of the latest channel only, so a test should call client() once. Tests
 * that open none run the old close again, which has no effect on closed ports.
 */
let closeChannel: (() => void) | undefined;
afterEach(() => closeChannel?.());
function client(): WorkerClient {
  const c = channelClient();
  closeChannel = c.close;
  return c.client;
}

/**
 * syntheticT1dHistory fills meals while it runs, so the events can be built only after it returns.
 */
function demo(days: number) {
  const meals: SyntheticMeal[] = [];
  const readings = syntheticT1dHistory(days, 42, { mealsOut: meals, now: NOW });
  const events = meals.map((m, i) => new LifeEvent("p1", `m${i}`, m.time, "meal", m.name));
  return { readings, events };
}

describe("WorkerClient over a message channel", () => {
  it("returns the report built on the page, as plain records with the period rebuilt", async () => {
    // Thirty days cover the 14 of the report and the 14 before them, which previous needs for its
    // count.
    const { readings, events } = demo(30);
    const inputs = {
      personName: "Sara",
      sourceName: "Demo",
      days: 14,
      arabic: true,
      low: 70,
      high: 180,
      unit: "mgdl" as const,
      readings,
      events,
    };
    const data = await client().clinicReport(inputs, NOW);
    const direct = buildClinicReport(inputs, NOW);

    // toEqual ignores prototypes, so plain records can match class instances; the loop below
    // checks the prototypes separately.
    expect(data).toEqual(direct);
    expect("readings" in data).toBe(false); // the page keeps its own history; it never crossed back
    // Plain records, as cloning leaves them; only the period's readings are rebuilt from columns.
    for (const record of [data.stats, data.previous, data.agp, data.calmFoods[0], data.qwtir]) {
      expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    }
    expect(data.stats!.count).toBe(data.period.length);
    expect(data.previous!.count).toBeGreaterThan(0);
    expect(data.period[0]).toBeInstanceOf(Reading);
    expect(data.discoveries.length).toBeGreaterThan(0);
    expect(data.calmFoods.length).toBeGreaterThan(0);
    expect(data.calmFoods[0]!.count).toBeGreaterThanOrEqual(2);
    expect(data.dailyDays).toHaveLength(14);
    expect(Object.isFrozen(data)).toBe(true);
  });

  it("analyses readings as the engine does on the page", async () => {
    const { readings } = demo(5);
    const c = client();
    const report = await c.analyze(readings, { arabic: false, low: 70, high: 180, unit: "mgdl", now: NOW });
    expect(report).toEqual(new DiscoveryEngine(false, 70, 180, { now: NOW }).analyze(readings));
    expect(report.readingCount).toBeGreaterThan(1000);
    // The app state's runner, and plain { time, value } records (trend unknown) give the same.
    const plain = readings.map(({ time, value }) => ({ time, value }));
    expect(await c.analyze(plain, { arabic: false, low: 70, high: 180, unit: "mgdl", now: NOW })).toEqual(
      report,
    );
    const viaRunner = await c.analysisRunner({
      readings,
      arabic: false,
      low: 70,
      high: 180,
      unit: "mgdl",
      now: NOW,
    });
    expect(viaRunner).toEqual(report);
  });

  it("builds the PDF from transferred page samples", async () => {
    // Every fourth byte is alpha, fixed at 255; the colours vary so that misplaced samples would
    // show.
    const rgba = new Uint8Array(8 * 6 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256));
    const page = PdfPageImage.fromRgba(8, 6, rgba);
    // Built before the client call, because sending the page detaches its samples and would leave
    // nothing to build from.
    const expected = await PdfWriter.build([page], "Tidewell - Sara", zlibDeflate);
    const bytes = await client().pdf([page], "Tidewell - Sara");
    expect(bytes).toEqual(expected);
    expect(page.rgb.byteLength).toBe(0); // handed over, not copied
  });

  it("rejects a failed request with the worker's error and keeps serving the next", async () => {
    const c = client();
    // 4 × 4 × 3 = 48 bytes are needed and 10 given.
    const lying = { width: 4, height: 4, rgb: new Uint8Array(10) };
    // catch turns the rejection into a value, so its type and causeName can be examined.
    const failure = await c.pdf([lying], "x").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WorkerError);
    expect((failure as WorkerError).causeName).toBe("RangeError");
    expect(await c.pdf([], "x")).toBeInstanceOf(Uint8Array);
  });
});

describe("WorkerClient with a scripted port", () => {
  /** A port that holds requests until the test answers them, in any order. */
  function heldPort() {
    const requests: WorkerRequest[] = [];
    const listeners = new Map<string, ((event: never) => void)[]>();
    const port: WorkerPort = {
      postMessage: (message) => requests.push(message as WorkerRequest),
      // Keeps listeners by type in order of registration; emit later calls them synchronously.
      addEventListener: (type: string, listener: (event: never) => void) =>
        listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    };
    const emit = (type: string, event: unknown) => listeners.get(type)?.forEach((l) => l(event as never));
    return { port, requests, emit };
  }

  it("hands each answer to its own request, whatever the order of the answers", async () => {
    const { port, requests, emit } = heldPort();
    const c = new WorkerClient(port);
    const first = c.pdf([], "first");
    const second = c.pdf([], "second");
    // Both requests are already posted although neither promise has been awaited, and ids count up
    // from 1.
    expect(requests.map((r) => r.id)).toEqual([1, 2]);
    // reverse works in place, so a copy is reversed to leave requests as it was.
    for (const request of [...requests].reverse()) {
      const { response } = await dispatch(request, { deflate: zlibDeflate });
      emit("message", { data: response });
    }
    // Matches a title written as plain text in brackets; \w+ would not match one with spaces.
    const title = (bytes: Uint8Array) => /\/Title \((\w+)\)/.exec(Buffer.from(bytes).toString("latin1"))![1];
    expect(title(await first)).toBe("first");
    expect(title(await second)).toBe("second");
    // A stray or repeated answer is ignored.
    emit("message", { data: { id: 1, ok: true, result: new Uint8Array(0) } });
  });

  it("fails what waits and what comes after the worker dies", async () => {
    const { port, emit } = heldPort();
    const c = new WorkerClient(port);
    // Sent before the error and never answered, so only the error event can settle it.
    const waiting = c.pdf([], "x");
    emit("error", new Event("error"));
    await expect(waiting).rejects.toThrow("the worker stopped");
    await expect(c.pdf([], "y")).rejects.toBeInstanceOf(WorkerError);
  });
});

describe("dispatch", () => {
  it("answers an unknown or malformed request with a failure under its id", async () => {
    const unknown = await dispatch({ id: 7, kind: "paint" } as unknown as WorkerRequest);
    expect(unknown.response).toMatchObject({ id: 7, ok: false, error: { name: "TypeError" } });
    // null has no id to echo, so the answer uses -1.
    const garbage = await dispatch(null as unknown as WorkerRequest);
    expect(garbage.response).toMatchObject({ id: -1, ok: false });
  });

  it("answers with a failure under the same id when a result cannot be posted", async () => {
    const posted: unknown[] = [];
    const post = (message: unknown) => {
      structuredClone(message); // throws on what a worker could not send
      posted.push(message);
    };
    // A function cannot be cloned, so post throws before it records anything and only the
    // replacement failure ends up in posted.
    const uncloneable = { id: 4, ok: true, result: { toString: () => "x" } } as never;
    postAnswer(post, { response: uncloneable, transfer: [] });
    expect(posted).toEqual([
      { id: 4, ok: false, error: { name: "DataCloneError", message: expect.any(String) } },
    ]);
    postAnswer(post, await dispatch({ id: 5, kind: "pdf", pages: [], title: "" }, { deflate: zlibDeflate }));
    expect(posted[1]).toMatchObject({ id: 5, ok: true });
  });

  it("runs in process with the same cloned results as a worker", async () => {
    const c = new WorkerClient(inProcessPort());
    // 400 × 5 minutes is 33 hours 20 minutes, so the history spans more than one day.
    const readings = Array.from(
      { length: 400 },
      (_, i) => new Reading(NOW - (400 - i) * 300_000, 100 + (i % 50)),
    );
    const report = await c.analyze(readings, { arabic: true, low: 70, high: 180, unit: "mgdl", now: NOW });
    expect(report.readingCount).toBe(400);
    expect(report.days).toBeGreaterThanOrEqual(1);
  });
});

describe("reading columns", () => {
  it("carry time, value and trend, and refuse columns of different lengths", () => {
    // The half millisecond shows that times keep fractions, and 600 that values go beyond one
    // byte.
    const readings = [
      new Reading(NOW - DAY + 0.5, 39, "doubleDown"),
      new Reading(NOW, 600, "unknown"),
      new Reading(NOW + 1, 123, "flat"),
    ];
    const columns = structuredClone(toColumns(readings));
    expect(fromColumns(columns)).toEqual(readings);
    // times still has three entries here and values only two.
    expect(() => fromColumns({ ...columns, values: new Int16Array(2) })).toThrow(RangeError);
    // Values travel as Int16, whose top is 32,767; stored unchecked, 40,000 would wrap to -25,536.
    expect(() => toColumns([new Reading(NOW, 40_000)])).toThrow(RangeError);
  });
});
