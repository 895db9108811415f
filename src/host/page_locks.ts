import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";

/** What the locks need of the file system: one writer's lock per path, taken only if free. */
interface LockingFiles {
  tryLock(path: string): Promise<(() => Promise<void>) | undefined>;
}

/** A page that vanished while holding a writer's lock holds it no longer than this. */
const PAGE_LOCK_LEASE_MS = 5_000;

interface HeldLock {
  path: string;
  /** The page (one load of it) the lock is held for. */
  page: string | undefined;
  release: () => Promise<void>;
  timer: NodeJS.Timeout;
}

/**
 * The writers' locks the host holds for pages. A lock is taken only when it is free: a page
 * that finds it busy asks again later, so no request of the page waits here and holds one of
 * the few connections a browser opens to the host. A page that is closed half-way through a
 * merge never says it is done: its locks go when its event stream closes, and in any case after
 * a short lease, which every call of the page on the locked file renews.
 */
export class PageLocks {
  private readonly held = new Map<string, HeldLock>();
  /** Open event streams per page. */
  private readonly streams = new Map<string, number>();

  constructor(private readonly leaseMs = PAGE_LOCK_LEASE_MS) {}

  /**
   * Renews the leases of the page's locks of `path` (the file itself or one of its temporary
   * siblings). Another page asking for the same file is no sign of life of the holder.
   */
  renew(path: string, page: string | undefined): void {
    for (const [id, lock] of this.held) {
      if (lock.page !== page) continue;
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

  /** The lock's id, or undefined when another writer holds the file now. */
  async take(
    files: LockingFiles,
    path: string,
    page: string | undefined,
    res: ServerResponse,
  ): Promise<string | undefined> {
    const release = await files.tryLock(path);
    if (release === undefined) return undefined;
    // The page went meanwhile (closed, navigated away): nobody will release it.
    if (res.destroyed || (page !== undefined && this.streams.get(page) === 0)) {
      await release();
      return undefined;
    }
    const id = randomBytes(16).toString("hex");
    this.held.set(id, { path, page, release, timer: this.expiry(id) });
    return id;
  }

  async release(id: string): Promise<void> {
    const lock = this.held.get(id);
    if (lock === undefined) return;
    this.held.delete(id);
    clearTimeout(lock.timer);
    await lock.release();
  }

  /** Follows a page's event stream: when the last one of the page closes, its locks go. */
  watch(page: string, stream: ServerResponse): void {
    this.streams.set(page, (this.streams.get(page) ?? 0) + 1);
    stream.on("close", () => {
      const left = (this.streams.get(page) ?? 1) - 1;
      this.streams.set(page, left);
      if (left > 0) return;
      for (const [id, lock] of this.held) if (lock.page === page) void this.release(id);
      // Remembered as gone for a lease, for a lock request of the page still on its way.
      setTimeout(() => {
        if (this.streams.get(page) === 0) this.streams.delete(page);
      }, this.leaseMs).unref();
    });
  }

  async releaseAll(): Promise<void> {
    await Promise.all([...this.held.keys()].map((id) => this.release(id)));
  }
}
