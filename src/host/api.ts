import type { IncomingMessage, ServerResponse } from "node:http";
import { NotPlainFile } from "../platform/node";
import type { ApiContext } from "./api_context";
import { Refusal } from "./http_util";
import { route } from "./routes";

/** Answers one /api/ request that passed the session, Host and Origin checks. */
export async function handleApi(
  ctx: ApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection
    // arrives, and NotPlainFile would never become a 403.
    return await route(ctx, req, res, url);
  } catch (error) {
    if (error instanceof NotPlainFile) throw new Refusal(403, "not a plain file of the app");
    throw error;
  }
}
