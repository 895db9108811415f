// Reading a 90-day Dexcom export (about 26,000 rows) the way the page does: the file's bytes go to
// the worker's message switch through a real message channel (transferred), are parsed there, and
// the preview comes back as columns. The baseline is the CSV parser alone on the same text.
import Papa from "papaparse";
import { dispatch, postAnswer, type WorkerRequest } from "../src/workers/dispatch";
import { WorkerClient, type WorkerPort } from "../src/workers/worker_client";
import { ms, ratio, report, time } from "./util";

const DAY = 86_400_000;
const HEADER =
  "Index,Timestamp (YYYY-MM-DDThh:mm:ss),Event Type,Event Subtype,Patient Info,Device Info,Source Device ID,Glucose Value (mg/dL),Insulin Value (u),Carb Value (grams),Duration (hh:mm:ss),Glucose Rate of Change (mg/dL/min),Transmitter Time (Long Integer),Transmitter ID";
const pad = (n: number) => String(n).padStart(2, "0");

/** 90 days of about five-minute EGV rows with the detail rows and a few events, CRLF and a BOM. */
export function dexcomExport(days: number, now: number): string {
  const lines = [
    "\uFEFF" + HEADER,
    "1,,FirstName,,Sam,,,,,,,,,",
    "2,,Device,,,Dexcom G6 Mobile App,Android G6,,,,,,,",
  ];
  const start = now - days * DAY;
  let index = 3;
  // A sensor's five minutes are not exact: the seconds drift from row to row, as in real exports.
  for (let t = start; t < now; t += 299_000 + (index % 3) * 1000) {
    const d = new Date(t);
    const stamp = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
    const value = Math.round(140 + 60 * Math.sin(t / 7_200_000));
    lines.push(
      `${index++},${stamp},EGV,,,,Android G6,${value > 400 ? "High" : value},,,,,${index * 300},8GH86L`,
    );
    if (index % 97 === 0) lines.push(`${index++},${stamp},Insulin,Fast-Acting,,,Android G6,,2,,,,,8GH86L`);
  }
  return lines.join("\r\n") + "\r\n";
}

function channelClient(): { client: WorkerClient; close: () => void } {
  const { port1, port2 } = new MessageChannel();
  port2.onmessage = async (event: MessageEvent) => {
    const request = event.data as WorkerRequest;
    const progress = (fraction: number) => port2.postMessage({ id: request.id, progress: fraction });
    postAnswer((m, transfer) => port2.postMessage(m, transfer), await dispatch(request, { progress }));
  };
  port1.start();
  return {
    client: new WorkerClient(port1 as unknown as WorkerPort),
    close: () => {
      port1.close();
      port2.close();
    },
  };
}

export default async function (): Promise<void> {
  const now = Date.now();
  const text = dexcomExport(90, now);
  const bytes = new TextEncoder().encode(text);
  const rows = text.split("\r\n").length - 1;
  const { client, close } = channelClient();
  try {
    let readings = 0;
    const road = await time(async () => {
      const preview = await client.importFile({ bytes: bytes.slice(), stored: new Float64Array(0), now });
      readings = preview.readings.length;
    });
    const parser = await time(() => Papa.parse<string[]>(text, { skipEmptyLines: "greedy" }));
    report(
      `import preview, 90-day Dexcom CSV (${rows} rows, ${(bytes.length / 1e6).toFixed(1)} MB, ${readings} readings)`,
      ms(road.median),
      "≤ 250 ms",
    );
    report("  the CSV parser alone on the same text", ms(parser.median));
    report("  preview / parser alone", ratio(road.median, parser.median));
  } finally {
    close();
  }
}
