/**
 * The host's API as both ends see it: the page's platform calls it, the host answers it.
 *
 * API (all JSON unless noted; every /api/ call carries the header `X-Tidewell-Token` with the
 * token the host put into the served page as <meta name="tidewell-token" content="…">):
 *   GET    /api/prefs?key=K                 → {"value": text | null}
 *   PUT    /api/prefs      {"key","value"}  → {}
 *   POST   /api/prefs/reload                → {}
 *   GET    /api/files?path=P                → the file's bytes (404 when missing)
 *   PUT    /api/files?path=P  (bytes)       → 204
 *   DELETE /api/files?path=P                → 204
 *   POST   /api/files/rename {"from","to"}  → 204
 *   GET    /api/files/exists?path=P         → {"exists": bool}
 *   GET    /api/files/list?dir=D            → {"names": [text]}
 *   POST   /api/http {"method","url","headers"?,"body"?,"timeoutMs"?}
 *                                           → {"ok":true,"response":{status,headers,body,url}}
 *                                             | {"ok":false,"failure":{"kind","message"}}
 *   POST   /api/channels {"channel","method","args"?}
 *                                           → {"ok":true,"result":…} | {"ok":false,"error":"noHandler"}
 *   GET    /api/events                      → text/event-stream (below)
 *   GET    /share/{id}                      → a shared file, once (no token: the id is the capability)
 * Paths P are "/support/NAME" or "/temp/NAME"; the host accepts only the app's own file names.
 * Refusals: 400 malformed, 403 token/Host/Origin, 404 unknown, 413 too large; body {"error": text}.
 *
 * Event stream: each message is
 *   event: notify
 *   data: {"method":"status"|"alert"|"stop","args":{…}}
 * where args is the notify channel's map as the monitor sent it ("status": title, text, value,
 * arrow, label, color, time; "alert": id, title, text, urgent; "stop": {}). A page that connects
 * gets the latest status first, unless a "stop" came after it. `subscribe` reconnects by itself.
 *
 * Share: "pdf" and "file" on the share channel make the host answer {"download": ShareDownload};
 * the platform then hands it to the share handler (`onShare`), by default `offerDownload`, which
 * uses the Web Share API where the browser can share files and a download otherwise.
 */
import type { ChannelArgs, HttpResponse } from "./platform";

export const TOKEN_HEADER = "X-Tidewell-Token";
export const TOKEN_META = "tidewell-token";
/** The folder paths the page sees; the real folders stay inside the host. */
export const REMOTE_DIRS = { support: "/support", temp: "/temp" } as const;

export const API_PREFIX = "/api/";
export const SHARE_PREFIX = "/share/";
export const ROUTES = {
  prefs: "/api/prefs",
  prefsReload: "/api/prefs/reload",
  files: "/api/files",
  filesRename: "/api/files/rename",
  filesExists: "/api/files/exists",
  filesList: "/api/files/list",
  http: "/api/http",
  channels: "/api/channels",
  events: "/api/events",
} as const;

export interface NotifyMessage {
  method: "status" | "alert" | "stop";
  args: ChannelArgs;
}

export interface ShareDownload {
  /** Same-origin address that serves the file once. */
  url: string;
  name: string;
  mime: string;
  title: string;
}

export type HttpAnswer =
  { ok: true; response: HttpResponse } | { ok: false; failure: { kind: string; message: string } };

export type ChannelAnswer = { ok: true; result: unknown } | { ok: false; error: string };

/** The host's answer to a share call that offers a file. */
export interface ShareAnswer {
  download: ShareDownload;
}
