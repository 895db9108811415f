/*
 * Wires up the feed around a single FeedBook. The server matches request tokens and notes reads in
 * that book, and the caller gets the same one to open and close feeds, so a change there holds for
 * the next request.
 */
import { join } from "node:path";
import type { NodePlatform } from "../../platform/node";
import type { SecretVault } from "../vault";
import { FeedBook } from "./feed_book";
import { FeedHistory } from "./feed_history";
import { FeedServer } from "./feed_routes";

/** The host's feed for watch faces: its tokens, its requests and the address it is read at. */
export interface Feed {
  book: FeedBook;
  server: FeedServer;
  /** http://127.0.0.1:PORT */
  base: () => string;
}

export function makeFeed(options: {
  platform: NodePlatform;
  vault: SecretVault;
  dataDir: string;
  supportDir: string;
  version: string;
  base: () => string;
}): Feed {
  const now = () => Date.now();
  const book = new FeedBook({
    vault: options.vault,
    readsFile: join(options.dataDir, "feed_reads.json"),
    now,
  });
  const server = new FeedServer({
    book,
    history: new FeedHistory(options.platform, options.supportDir),
    prefs: options.platform.prefs,
    version: options.version,
    now,
  });
  // Passed on as a function, so the address is worked out when asked for, not now.
  return { book, server, base: options.base };
}
