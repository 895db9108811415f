/*
 * Answers a request path with a file from the built app's folder. The path is decoded, resolved
 * against that folder and looked up on disk; what is found decides between the file, the page
 * itself and a 404. A failed read ends in a 503, and the file's place in the folder sets how long
 * browsers may cache it.
 */
import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

const BASE_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
};

/** Serves the built app from `dist`; paths without a file fall back to the page itself. */
export async function serveStatic(res: ServerResponse, dist: string, pathname: string): Promise<void> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = "/";
  }
  const root = resolve(dist);
  // The leading "." keeps "/assets/a.js" relative; resolve would otherwise take it as absolute and
  // drop `root`.
  const target = resolve(root, "." + (decoded.includes("\0") ? "/" : decoded));
  // With `sep`, a sibling such as "dist-old" does not pass for "dist"; "/" resolves to `root`
  // itself and so gets the page.
  let file = target.startsWith(root + sep) ? target : resolve(root, "index.html");
  const info = await stat(file).catch(() => undefined);
  if (info === undefined || !info.isFile()) {
    // A missing "/app.js" gets a 404 rather than HTML, while "/some/view" gets the page.
    if (extname(decoded) !== "" && !decoded.endsWith(".html")) return notFound(res);
    file = resolve(root, "index.html");
  }
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    res.writeHead(503, { "Content-Type": "text/plain; charset=utf-8", ...BASE_HEADERS });
    return void res.end("The app is not built yet. Run: npm run build");
  }
  const type = TYPES[extname(file)] ?? "application/octet-stream";
  if (file === resolve(root, "index.html")) {
    res.writeHead(200, { "Content-Type": type, "Cache-Control": "no-store", ...BASE_HEADERS });
    return void res.end(body);
  }
  // Browsers may reuse these for a year without asking, so changed content needs a new file name.
  const cache = file.startsWith(resolve(root, "assets") + sep)
    ? "public, max-age=31536000, immutable"
    : "no-cache";
  res.writeHead(200, { "Content-Type": type, "Cache-Control": cache, ...BASE_HEADERS });
  res.end(body);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", ...BASE_HEADERS });
  res.end("Not found");
}
