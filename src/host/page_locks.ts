import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";

/** What the locks need of the file system: one writer's lock per path. */
interface LockingFiles {
  lock(path: string): Promise<() => Promise<void>>;
}

/** A page that vanished while holding a writer's lock holds it no longer than this. */
const PAGE_LOCK_LEASE_MS = 5_000;

interface HeldLock {
  path: string;
  release: () => Promise<void>;
  timer: NodeJS.Timeout;
}

/**
 * The writers' locks the host holds for pages. A page that is closed half-way through a merge
 * never says it is done, so each lock goes after a short lease, which every call of the page on
 * the locked file (its read, its temporary file, its rename) renews.
 */
export class PageLocks {
  private readonly held = new Map<string, HeldLock>();

  constructor(private readonly leaseMs = PAGE_LOCK_LEASE_MS) {}

  /** Renews the leases of the locks of `path` (the file itself or one of its temporary siblings). */
  renew(path: string): void {
    for (const [id, lock] of this.held) {
      if (path !== lock.path && !path.startsWith(`${lock.path}.`)) continue;
      clearTimeout(lock.timer);
      lock.timer = this.expiry(id);
    }
  }

  private expiry(id: string): NodeJS.Timeout {
    const timer = setTimeout(() => void this.release(id), this.leaseMs);
    timer.unref();
    return timer;
  }

  async take(files: LockingFiles, path: string, res: ServerResponse): Promise<string | undefined> {
    const release = await files.lock(path);
    // The page gave up waiting (closed, navigated away): nobody will release it.
    if (res.destroyed) {
      await release();
      return undefined;
    }
    const id = randomBytes(16).toString("hex");
    this.held.set(id, { path, release, timer: this.expiry(id) });
    return id;
  }

  async release(id: string): Promise<void> {
    const lock = this.held.get(id);
    if (lock === undefined) return;
    this.held.delete(id);
    clearTimeout(lock.timer);
    await lock.release();
  }

  async releaseAll(): Promise<void> {
    await Promise.all([...this.held.keys()].map((id) => this.release(id)));
  }
}
