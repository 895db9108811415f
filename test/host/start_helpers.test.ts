/*
 * Checks two decisions made around starting the host: whether the page needs a new build, and
 * where the data and the key are kept. The build test sets modification times by hand in a
 * temporary tree, since the answer depends on which side is newer. The folder tests replace
 * environment variables, which are restored after each test.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildIsStale } from "../../src/host/build";
import { defaultDataDir, defaultKeyFile } from "../../src/host/paths";

afterEach(() => vi.unstubAllEnvs());

describe("whether the page must be built", () => {
  it("is stale without dist/, fresh after a build, stale again once a source is newer", async () => {
    const root = await mkdtemp(join(tmpdir(), "tidewell-build-"));
    try {
      await mkdir(join(root, "src", "ui"), { recursive: true });
      await writeFile(join(root, "src", "ui", "home.tsx"), "x");
      await writeFile(join(root, "index.html"), "x");
      // The sources are dated 60 s back so that the build written below is clearly newer. The
      // folders are dated too, because creating entries in them had set their times to now.
      const past = new Date(Date.now() - 60_000);
      for (const p of [
        join(root, "src", "ui", "home.tsx"),
        join(root, "src", "ui"),
        join(root, "src"),
        join(root, "index.html"),
      ]) {
        await utimes(p, past, past);
      }
      expect(await buildIsStale(root)).toBe(true);
      await mkdir(join(root, "dist"));
      await writeFile(join(root, "dist", "index.html"), "built");
      expect(await buildIsStale(root)).toBe(false);
      const later = new Date(Date.now() + 60_000);
      await utimes(join(root, "src", "ui", "home.tsx"), later, later);
      expect(await buildIsStale(root)).toBe(true);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

describe("the per-user folders", () => {
  // An empty or relative value counts as unset, so the last two rows expect the same folders under
  // the home directory.
  it.each([
    [
      { XDG_DATA_HOME: "/x/data", XDG_CONFIG_HOME: "/x/config" },
      "/x/data/tidewell-lab",
      "/x/config/tidewell-lab/secrets.key",
    ],
    [
      { XDG_DATA_HOME: "", XDG_CONFIG_HOME: "" },
      join(homedir(), ".local/share/tidewell-lab"),
      join(homedir(), ".config/tidewell-lab/secrets.key"),
    ],
    [
      { XDG_DATA_HOME: "relative/dir", XDG_CONFIG_HOME: "rel" },
      join(homedir(), ".local/share/tidewell-lab"),
      join(homedir(), ".config/tidewell-lab/secrets.key"),
    ],
  ])("follow the XDG base folders (%o)", (env, data, key) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    expect(defaultDataDir()).toBe(data);
    expect(defaultKeyFile()).toBe(key);
    // The key never sits inside the data folder it protects.
    expect(defaultKeyFile().startsWith(defaultDataDir() + "/")).toBe(false);
  });

  it("use the usual folders on macOS, and keep the key out of the data folder there too", () => {
    const data = defaultDataDir("darwin");
    expect(data).toBe(join(homedir(), "Library", "Application Support", "tidewell-lab"));
    expect(defaultKeyFile("darwin").startsWith(data)).toBe(false);
  });
});
