/*
 * Runs the Node file and preference classes against a temporary folder. NodeFiles is tested for
 * ordinary work inside its two folders, for refusing paths outside them and for recovering after a
 * failed start. FilePrefs keeps values in memory between reloads, so several tests use a second
 * instance, or change the file directly, to tell the cached state from the stored one. The last
 * test has many saves overlap on a single instance.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FilePrefs, NodeFiles, NodePlatform } from "../../src/platform/node";
import { joinPath } from "../../src/platform/platform";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tidewell-files-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("NodeFiles", () => {
  const files = () => new NodeFiles(join(root, "support"), join(root, "temp"));

  it("writes, renames over, reads and deletes inside its folders", async () => {
    const f = files();
    const dir = await f.supportDir();
    const target = joinPath(dir, "history_p0_v1.json");
    await f.writeText(target, "old");
    await f.writeText(`${target}.tmp`, "new");
    // The target already exists, so the rename has to replace it; this is how a finished temporary
    // file takes the place of the old one.
    await f.rename(`${target}.tmp`, target);
    expect([await f.readText(target), await f.exists(`${target}.tmp`)]).toEqual(["new", false]);
    await f.writeBytes(joinPath(await f.tempDir(), "a.bin"), new Uint8Array([1, 2, 3]));
    expect([...(await f.readBytes(joinPath(await f.tempDir(), "a.bin")))]).toEqual([1, 2, 3]);
    expect((await f.list(dir)).sort()).toEqual(["history_p0_v1.json"]);
    await f.delete(target);
    await f.delete(target); // a missing file is not an error
    expect(await f.exists(target)).toBe(false);
  });

  // The sibling case matters because support-evil begins with the same characters as support, so a
  // bare prefix comparison would let it through.
  it.each([
    ["a parent reference", (d: string) => `${d}/../secret.txt`],
    ["a nested parent reference", (d: string) => `${d}/sub/../../secret.txt`],
    ["a sibling folder sharing the prefix", (d: string) => `${d}-evil/x.json`],
    ["an unrelated absolute path", () => "/etc/passwd"],
    ["a relative path", () => "history_p0_v1.json"],
  ])("refuses %s for every operation", async (_name, pathOf) => {
    const f = files();
    const outside = pathOf(await f.supportDir());
    // Both parent references resolve to this very file, so an operation that slipped through would
    // find something real to read, change or delete.
    await writeFile(join(root, "secret.txt"), "keep");
    // Rename is listed twice because its source and its destination each need the check.
    const ops = [
      f.readText(outside),
      f.readBytes(outside),
      f.writeText(outside, "x"),
      f.writeBytes(outside, new Uint8Array(1)),
      f.rename(joinPath(await f.supportDir(), "a"), outside),
      f.rename(outside, joinPath(await f.supportDir(), "a")),
      f.delete(outside),
    ];
    for (const op of ops) await expect(op).rejects.toThrow("outside");
    expect(await readFile(join(root, "secret.txt"), "utf8")).toBe("keep");
  });
});

describe("NodeFiles when its folders cannot be made", () => {
  it("tries again at the next call instead of failing for the rest of the process", async () => {
    const base = join(root, "data");
    // A plain file at the parent path makes creating the folders fail. Once it is removed the same
    // instance must succeed, so a failed attempt must not be remembered.
    await writeFile(base, "a file where the folder should be");
    const f = new NodeFiles(join(base, "support"), join(base, "temp"));
    await expect(f.supportDir()).rejects.toThrow();
    await rm(base);
    const dir = await f.supportDir();
    await f.writeText(joinPath(dir, "events_v1.json"), "[]");
    expect(await f.readText(joinPath(dir, "events_v1.json"))).toBe("[]");
  });
});

describe("FilePrefs", () => {
  it("sees another writer's value after reload, not before", async () => {
    const path = join(root, "prefs.json");
    const reader = new FilePrefs(path);
    const writer = new FilePrefs(path);
    await writer.setString("k", "one");
    // This first read loads the file into the reader's memory, which is why the writer's second
    // value stays unseen until reload.
    expect(await reader.getString("k")).toBe("one");
    await writer.setString("k", "two");
    expect(await reader.getString("k")).toBe("one");
    await reader.reload();
    expect(await reader.getString("k")).toBe("two");
  });

  it("keeps other keys, leaves no temporary file and reads an unreadable file as empty", async () => {
    const path = join(root, "prefs.json");
    const prefs = new FilePrefs(path);
    await prefs.setString("a", "1");
    await prefs.setString("b", "2");
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ a: "1", b: "2" });
    await expect(readFile(`${path}.tmp`)).rejects.toThrow();
    // Malformed JSON counts as no preferences at all. Further down the JSON is valid but the value
    // is a number, and that too reads as null instead of being converted.
    await writeFile(path, "{broken");
    await prefs.reload();
    expect(await prefs.getString("a")).toBeNull();
    await writeFile(path, JSON.stringify({ a: 5 }));
    await prefs.reload();
    expect(await prefs.getString("a")).toBeNull();
  });

  it("keeps the last values through a passing read failure and never saves over an unreadable file", async () => {
    const path = join(root, "prefs.json");
    const prefs = new FilePrefs(path);
    await prefs.setString("tidewell_lab.prefs.v1", "people");
    // A folder in the file's place reads as EISDIR: neither missing nor malformed.
    await rm(path);
    await mkdir(path);
    // The reload must neither throw nor clear the values loaded earlier, because the failure says
    // nothing about what was stored.
    await prefs.reload();
    expect(await prefs.getString("tidewell_lab.prefs.v1")).toBe("people");
    // A save that went ahead here could replace contents nobody has been able to read.
    await expect(prefs.setString("other", "x")).rejects.toThrow();
    // A new instance has no earlier values to fall back on, so it passes the failure to the caller
    // instead of answering null, which would look like a missing key.
    await expect(new FilePrefs(path).getString("tidewell_lab.prefs.v1")).rejects.toThrow();
  });

  it("is what NodePlatform stores preferences in, inside the data folder", async () => {
    const platform = new NodePlatform({ dataDir: root, tempDir: join(root, "tmp") });
    await platform.prefs.setString("k", "v");
    // The preferences file sits directly in dataDir, while files get the support folder below it.
    expect(JSON.parse(await readFile(join(root, "prefs.json"), "utf8"))).toEqual({ k: "v" });
    expect(await platform.files.supportDir()).toBe(join(root, "support"));
  });
});

describe("FilePrefs concurrent saves", () => {
  it("applies overlapping writes one after another without losing any", async () => {
    const path = join(root, "prefs.json");
    const prefs = new FilePrefs(path);
    // The 20 saves share one file, so if two worked from the same earlier contents, the later one
    // would drop the other's key.
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.setString(`k${i}`, String(i))));
    const stored = JSON.parse(await readFile(path, "utf8")) as Record<string, string>;
    expect(Object.keys(stored)).toHaveLength(20);
    // One more save shows that the instance still accepts writes after the burst, and the reload
    // proves the value is on disk.
    await prefs.setString("k0", "last");
    await prefs.reload();
    expect(await prefs.getString("k0")).toBe("last");
  });
});
