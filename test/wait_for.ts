import { vi } from "vitest";

/**
 * Resolves as soon as `check` holds, polling; throws if it never does. The limit is generous: on a
 * busy machine a child process can take seconds to start, and a passing test never waits it out.
 */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  { timeout = 30_000, interval = 20 }: { timeout?: number; interval?: number } = {},
): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!(await check())) throw new Error("the condition was not reached in time");
    },
    { timeout, interval },
  );
}
