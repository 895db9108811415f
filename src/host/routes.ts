/*
 * Answers the page's HTTP calls: the method and path pick one case, which checks its input, hands
 * the work to the platform, the locks, the notifier or the proxy, and writes the response. File
 * calls turn the requested path into a real one first, so a refused path ends the call before any
 * file operation starts. Refused input and unexpected failures are thrown rather than answered
 * here, so the caller of the router has to turn them into responses.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { NoHandlerError, type ChannelArgs, type FileTail } from "../platform/platform";
import {
  FROM_HEADER,
  NO_SUCH_FILE_STATUS,
  PAGE_HEADER,
  ROUTES,
  type ChannelAnswer,
} from "../platform/host_wire";
import { appFile, isMissing, JSON_LIMIT, realPath, type ApiContext } from "./api_context";
import { dispatch } from "./channels";
import { bad, readBody, readJsonObject, Refusal, sendEmpty, sendJson, text } from "./http_util";
import { allowedName, parseAppFolder } from "./names";
import { proxy } from "./proxy";
import { startAnswer } from "./start_reads";

/** Whole files (a half-year history at one-minute readings, a clinic PDF). */
const FILE_LIMIT = 64 * 1024 * 1024;

/** The page's calls, by method and path. */
export async function route(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const files = ctx.platform.files;
  const page = pageOf(req);
  // The query is not part of the pathname, so "?path=" or "?tail=" never affects which case
  // matches.
  switch (`${req.method ?? ""} ${url.pathname}`) {
    case `GET ${ROUTES.prefs}`: {
      const key = text(url.searchParams.get("key"), "key", 200);
      // Reloading first keeps the read from answering with values loaded earlier.
      await ctx.platform.prefs.reload();
      return sendJson(res, 200, { value: await ctx.platform.prefs.getString(key) });
    }
    case `PUT ${ROUTES.prefs}`: {
      const body = await readJsonObject(req, JSON_LIMIT);
      await ctx.platform.prefs.setString(
        text(body["key"], "key", 200),
        text(body["value"], "value", JSON_LIMIT),
      );
      return sendJson(res, 200, {});
    }
    case `POST ${ROUTES.prefsReload}`:
      await readBody(req, JSON_LIMIT);
      await ctx.platform.prefs.reload();
      return sendJson(res, 200, {});
    case `GET ${ROUTES.start}`:
      return sendBytes(res, await startAnswer(ctx, tailOf(url)));
    case `GET ${ROUTES.files}`: {
      const path = realPath(ctx, appFile(url.searchParams.get("path")), page);
      const tail = tailOf(url);
      let file: FileTail;
      try {
        // A whole read is put in the shape of a tail that starts at 0, so both kinds share the
        // code below.
        file =
          tail === undefined
            ? { from: 0, bytes: await files.readBytes(path) }
            : await files.readTail(path, tail);
      } catch (error) {
        // A missing file is an ordinary outcome with a status of its own; other errors go on to
        // the caller.
        if (isMissing(error)) return sendEmpty(res, NO_SUCH_FILE_STATUS);
        throw error;
      }
      return sendBytes(res, file.bytes, tail === undefined ? {} : { [FROM_HEADER]: String(file.from) });
    }
    case `PUT ${ROUTES.files}`: {
      const path = realPath(ctx, appFile(url.searchParams.get("path")), page);
      // The body is awaited before the write is called, so an upload that fails on the way leaves
      // the file as it was.
      await files.writeBytes(path, await readBody(req, FILE_LIMIT));
      return sendEmpty(res);
    }
    case `POST ${ROUTES.filesAppend}`: {
      const path = realPath(ctx, appFile(url.searchParams.get("path")));
      await files.append(path, await readBody(req, FILE_LIMIT));
      return sendEmpty(res);
    }
    case `DELETE ${ROUTES.files}`:
      await files.delete(realPath(ctx, appFile(url.searchParams.get("path")), page));
      return sendEmpty(res);
    case `POST ${ROUTES.filesRename}`: {
      const body = await readJsonObject(req, JSON_LIMIT);
      const from = realPath(ctx, appFile(body["from"]), page);
      // Both names are resolved before the rename, so a refused target moves nothing.
      const to = realPath(ctx, appFile(body["to"]), page);
      try {
        await files.rename(from, to);
      } catch (error) {
        if (isMissing(error)) return sendJson(res, 404, { error: "no such file" });
        throw error;
      }
      return sendEmpty(res);
    }
    case `GET ${ROUTES.filesExists}`:
      return sendJson(res, 200, {
        exists: await files.exists(realPath(ctx, appFile(url.searchParams.get("path")), page)),
      });
    case `GET ${ROUTES.filesList}`: {
      const folder = parseAppFolder(url.searchParams.get("dir"));
      if (folder === undefined) throw new Refusal(403, "folder not allowed");
      await files.supportDir();
      // Only names the page may use; anything else in the folder stays invisible.
      return sendJson(res, 200, { names: (await files.list(ctx.folders[folder])).filter(allowedName) });
    }
    case `POST ${ROUTES.filesLock}`: {
      const body = await readJsonObject(req, JSON_LIMIT);
      const path = realPath(ctx, appFile(body["path"]), page);
      // The response goes along so that a page that left while the lock was being taken is noticed
      // and the lock given back.
      const lock = await ctx.locks.take(files, path, page, res);
      // Busy is an answer at once: the page asks again, holding no connection meanwhile.
      return sendJson(res, 200, lock === undefined ? { busy: true } : { lock });
    }
    case `POST ${ROUTES.filesUnlock}`: {
      const body = await readJsonObject(req, JSON_LIMIT);
      // An id that is no longer held is ignored, so unlocking twice, or after the lease ran out,
      // also succeeds.
      await ctx.locks.release(text(body["lock"], "lock", 64));
      return sendEmpty(res);
    }
    case `POST ${ROUTES.http}`:
      return proxy(ctx, req, res);
    case `POST ${ROUTES.channels}`: {
      const body = await readJsonObject(req, JSON_LIMIT);
      const args = channelArgs(body["args"]);
      try {
        const result = await dispatch(
          ctx,
          "page",
          text(body["channel"], "channel", 100),
          text(body["method"], "method", 100),
          args,
        );
        // JSON leaves out undefined properties, so a handler without a result is answered with an
        // explicit null.
        const answer: ChannelAnswer = { ok: true, result: result ?? null };
        return sendJson(res, 200, answer);
      } catch (error) {
        if (error instanceof NoHandlerError) {
          const answer: ChannelAnswer = { ok: false, error: "noHandler" };
          return sendJson(res, 200, answer);
        }
        throw error;
      }
    }
    case `GET ${ROUTES.events}`:
      // Counting the stream ties the page's locks to it: when its last stream closes, they are
      // released. Locks taken without a page id end only by unlock, lease or a general release.
      if (page !== undefined) ctx.locks.watch(page, res);
      return ctx.notifier.attach(res);
    default:
      // A known path with the wrong method lands here too.
      throw new Refusal(404, "no such call");
  }
}

/** The "tail" of a read: how many of a file's last bytes are asked for, or undefined for all. */
function tailOf(url: URL): number | undefined {
  const tail = url.searchParams.get("tail");
  if (tail === null) return undefined;
  const n = Number(tail);
  // The text is tested as well as the number because Number also accepts forms such as "1e3" and
  // "0x10". "1e3" would become 1000 but fails the pattern, "0" fails the lower bound, and 67108864
  // is the largest tail accepted.
  if (!/^[0-9]{1,10}$/.test(tail) || n < 1 || n > FILE_LIMIT)
    throw bad('"tail" must be a whole number of bytes');
  return n;
}

function sendBytes(res: ServerResponse, bytes: Uint8Array, headers: Record<string, string> = {}): void {
  res.writeHead(200, {
    "Content-Type": "application/octet-stream",
    "Content-Length": bytes.byteLength,
    "Cache-Control": "no-store",
    ...headers,
  });
  res.end(bytes);
}

/** The page load a call comes from, when it says. */
function pageOf(req: IncomingMessage): string | undefined {
  // Node stores incoming header names in lower case, so the lookup must use that form.
  const id = req.headers[PAGE_HEADER.toLowerCase()];
  return typeof id === "string" && /^[0-9a-f]{16,64}$/.test(id) ? id : undefined;
}

function channelArgs(v: unknown): ChannelArgs {
  if (v === undefined || v === null) return {};
  if (typeof v !== "object" || Array.isArray(v)) throw bad('"args" must be an object');
  const out: ChannelArgs = {};
  for (const [k, value] of Object.entries(v)) {
    // typeof null is "object", so null is let through separately; nested objects and arrays are
    // refused.
    if (value !== null && !["string", "number", "boolean"].includes(typeof value))
      throw bad('"args" values must be plain');
    out[k] = value as string | number | boolean | null;
  }
  return out;
}
