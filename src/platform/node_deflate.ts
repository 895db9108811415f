/**
 * Node's zlib at level 6 for the writer, used where Node runs the writer (tests, benchmarks). The
 * work runs on libuv's thread pool, so two pages compress side by side. Never imported by the page
 * or the worker, which use the platform's CompressionStream.
 */
import { deflate, constants } from "node:zlib";
import type { Deflate } from "./platform";

export const zlibDeflate: Deflate = (data) =>
  new Promise((resolve, reject) => {
    deflate(
      data,
      { level: 6, windowBits: 15, memLevel: 8, strategy: constants.Z_DEFAULT_STRATEGY },
      (error, out) =>
        error ? reject(error) : resolve(new Uint8Array(out.buffer, out.byteOffset, out.length)),
    );
  });
