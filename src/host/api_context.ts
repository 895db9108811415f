import { join } from "node:path";
import type { NodePlatform } from "../platform/node";
import type { CarerRelay } from "./carers/carer_relay";
import type { Heartbeat } from "./health";
import { Refusal } from "./http_util";
import { parseAppPath, type AppFile, type Folder } from "./names";
import type { Notifier } from "./notifier";
import type { PageLocks } from "./page_locks";
import type { ShareOffers } from "./share";
import type { SilenceBook } from "./silences";
import type { MonitorSupervisor } from "./supervisor";
import type { TestAlerts } from "./test_alerts";
import type { SecretVault } from "./vault";
import type { Feed } from "./feed/feed";

/** Bodies of JSON calls. */
export const JSON_LIMIT = 2 * 1024 * 1024;

export interface ApiContext {
  platform: NodePlatform;
  folders: Record<Folder, string>;
  vault: SecretVault;
  notifier: Notifier;
  shares: ShareOffers;
  supervisor: MonitorSupervisor;
  locks: PageLocks;
  /** The host's own port, which the HTTP proxy never reaches. */
  ownPort: () => number;
  silences: SilenceBook;
  tests: TestAlerts;
  heartbeat: Heartbeat;
  /** Alerts to other carers' phones. */
  carers: CarerRelay;
  /** The host runs in Termux on an Android phone. */
  termux: boolean;
  /** The read-only feed for watch faces. */
  feed: Feed;
}

export type Caller = "page" | "monitor";

/** The file's path on disk; a call of the page (`page`) on a file it holds locked renews the lock. */
export function realPath(ctx: ApiContext, file: AppFile, page?: string): string {
  const path = join(ctx.folders[file.folder], file.name);
  ctx.locks.renew(path, page);
  return path;
}

export function appFile(v: unknown): AppFile {
  const file = parseAppPath(v);
  if (file === undefined) throw new Refusal(403, "file not allowed");
  return file;
}

export function isMissing(error: unknown): boolean {
  return (error as { code?: unknown }).code === "ENOENT";
}
