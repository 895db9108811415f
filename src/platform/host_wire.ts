/**
 * The host's API as both ends see it: the page's platform calls it, the host answers it.
 *
 * API (all JSON unless noted). Every call carries the header `X-Tidewell-Token` with a session,
 * except the two that lead to one:
 *   POST   /api/login {"code"}             → {"session"}; 403 for a code that is wrong, old or used
 *   GET    /api/hello?challenge=C          → {"proof"}: HMAC of C with the install's secret, the
 *                                             start check's proof that a running host is this one
 *   GET    /api/session                    → 204 while the session is good
 *   GET    /api/prefs?key=K                 → {"value": text | null}
 *   PUT    /api/prefs      {"key","value"}  → {}
 *   POST   /api/prefs/reload                → {}
 *   GET    /api/files?path=P                → the file's bytes (204 without a body when missing)
 *   GET    /api/files?path=P&tail=N         → its last N bytes, with their offset in X-Tidewell-From
 *   GET    /api/start?tail=N                → the first screen's reads in one answer (start_wire.ts)
 *   PUT    /api/files?path=P  (bytes)       → 204
 *   DELETE /api/files?path=P                → 204
 *   POST   /api/files/append?path=P (bytes) → 204, the bytes added at the file's end (made if missing)
 *   POST   /api/files/rename {"from","to"}  → 204
 *   GET    /api/files/exists?path=P         → {"exists": bool}
 *   GET    /api/files/list?dir=D            → {"names": [text]}
 *   POST   /api/http {"method","url","headers"?,"body"?,"timeoutMs"?}
 *                                           → {"ok":true,"response":{status,headers,body,url}}
 *                                             | {"ok":false,"failure":{"kind","message"}}
 *   POST   /api/channels {"channel","method","args"?}
 *                                           → {"ok":true,"result":…} | {"ok":false,"error":"noHandler"}
 *   GET    /api/events                      → text/event-stream (below)
 *   POST   /api/files/lock {"path"}         → {"lock": id} when this page is now the file's one
 *                                              writer, {"busy": true} at once when another is
 *   POST   /api/files/unlock {"lock"}       → 204 (the host also lets go when the page's event
 *                                              stream closes, and by itself after a while)
 *   GET    /share/{id}                      → a shared file, once, with the session header
 * Paths P are "/support/NAME" or "/temp/NAME"; the host accepts only the app's own file names, and
 * only plain files (never through a link).
 * Refusals: 400 malformed, 401 no or bad session, 403 Host/Origin/file, 404 unknown, 413 too
 * large; body {"error": text}.
 *
 * Login: the address `npm start` prints carries "?login=CODE", a one-time code; the page trades
 * it for a session (`pageSession`), which it keeps in its own storage (per origin, port included,
 * which a cookie is not) and sends as the header.
 *
 * Event stream: each message is
 *   event: notify
 *   data: {"method":"status"|"alert"|"stop"|"silences"|"idle","args":{…}}
 * where args is the notify channel's map as the monitor sent it ("status": title, text, value,
 * arrow, label, color, time; "alert": id, title, text, urgent, and "test" for a test alert;
 * "stop": {}), or "silences" with {} when snoozes or acknowledgements changed. A page that connects
 * gets the latest status first, or "idle" with {} when there is none (so that it takes down a
 * status it still shows from an earlier run). `subscribe` reconnects by itself.
 *
 * Share: "pdf" and "file" on the share channel make the host answer {"download": ShareDownload}.
 */
import type { ChannelArgs, HttpResponse } from "./platform";

export const TOKEN_HEADER = "X-Tidewell-Token";
/**
 * One load of the page, a random id sent with every call: the writers' locks a page holds go
 * when its event stream closes.
 */
export const PAGE_HEADER = "X-Tidewell-Page";
/** Where the bytes of a tail read start in the file. */
export const FROM_HEADER = "X-Tidewell-From";
/** The folder paths the page sees; the real folders stay inside the host. */
export const REMOTE_DIRS = { support: "/support", temp: "/temp" } as const;

/**
 * How the host answers a read of a file that is not there: a first run has no history for a new
 * person yet, which is an ordinary answer, not a failed request for the browser to log. A file
 * that is there, even an empty one, is answered 200.
 */
export const NO_SUCH_FILE_STATUS = 204;

export const API_PREFIX = "/api/";
export const SHARE_PREFIX = "/share/";
export const ROUTES = {
  login: "/api/login",
  hello: "/api/hello",
  session: "/api/session",
  start: "/api/start",
  prefs: "/api/prefs",
  prefsReload: "/api/prefs/reload",
  files: "/api/files",
  filesAppend: "/api/files/append",
  filesRename: "/api/files/rename",
  filesExists: "/api/files/exists",
  filesList: "/api/files/list",
  filesLock: "/api/files/lock",
  filesUnlock: "/api/files/unlock",
  http: "/api/http",
  channels: "/api/channels",
  events: "/api/events",
} as const;

export interface NotifyMessage {
  method: "status" | "alert" | "stop" | "silences" | "idle";
  args: ChannelArgs;
}

export interface ShareDownload {
  /** Same-origin address that serves the file once. */
  url: string;
  name: string;
  mime: string;
  title: string;
  /** Headers the download request must carry (the session). */
  headers: Record<string, string>;
}

export type HttpAnswer =
  { ok: true; response: HttpResponse } | { ok: false; failure: { kind: string; message: string } };

export type ChannelAnswer = { ok: true; result: unknown } | { ok: false; error: string };

/** The host's answer to a share call that offers a file; the page adds the headers. */
export interface ShareAnswer {
  download: Omit<ShareDownload, "headers">;
}
