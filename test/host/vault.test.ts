/*
 * Exercises SecretVault against real files in a temporary folder that is made before each test and
 * removed after it. Calling the vault() factory again stands for a restart: a fresh instance can
 * only know what reached the disk. The damage tests then check which bytes stay in place, which
 * are kept beside the original under a suffixed name, and whether later writes still work. The
 * clock is fixed, so those suffixed names can be spelled out exactly.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile, chmod } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SecretVault } from "../../src/host/vault";

let root: string;
let file: string;
let keyFile: string;
/**
 * A factory, because file and keyFile are reassigned before each test and have to be read at call
 * time.
 */
const vault = () => new SecretVault({ file, keyFile, now: () => 1_740_000_000_000 });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tidewell-vault-"));
  // Neither parent folder exists at this point, so the first write has to create both.
  file = join(root, "data", "secrets.enc");
  keyFile = join(root, "config", "tidewell-lab", "secrets.key");
});
afterEach(async () => rm(root, { recursive: true, force: true }));

describe("SecretVault", () => {
  it("survives a restart, seals with a new nonce per write and keeps the key owner-only", async () => {
    const v = vault();
    await v.write("secret.p0", "pw-1");
    const first = JSON.parse(await readFile(file, "utf8")) as { nonce: string; data: string };
    await v.write("secret.p1", "pw-2");
    const second = JSON.parse(await readFile(file, "utf8")) as { nonce: string };
    expect(second.nonce).not.toBe(first.nonce);
    // The nonce is stored as base64, so its length is checked after decoding.
    expect(Buffer.from(first.nonce, "base64").length).toBe(12);

    const again = vault();
    expect([
      await again.read("secret.p0"),
      await again.read("secret.p1"),
      await again.read("secret.p2"),
    ]).toEqual(["pw-1", "pw-2", null]);
    // The deletion has to reach the disk, which is why a further instance does the checking.
    await again.delete("secret.p0");
    expect(await vault().read("secret.p0")).toBeNull();

    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // The exact listing also shows that two writes and a delete leave no temporary file behind.
    expect((await readdir(join(root, "data"))).sort()).toEqual(["secrets.enc"]);
  });

  it("tightens a key file that others can read", async () => {
    await vault().write("k", "v");
    await chmod(keyFile, 0o644);
    expect(await vault().read("k")).toBe("v");
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
  });

  it.each([
    [
      "a tampered ciphertext",
      async () => {
        const sealed = JSON.parse(await readFile(file, "utf8")) as { data: string };
        const bytes = Buffer.from(sealed.data, "base64");
        // Flipping one bit keeps the JSON, the base64 and the length valid, so only opening the
        // sealed data itself can reveal the change.
        bytes[0] = bytes[0]! ^ 1;
        await writeFile(file, JSON.stringify({ ...sealed, data: bytes.toString("base64") }));
      },
    ],
    ["another key", async () => writeFile(keyFile, Buffer.alloc(32, 7))],
    ["a file that is not JSON", async () => writeFile(file, "garbage")],
  ])(
    "sets aside a file that fails to open (%s), reads nothing and never overwrites it",
    async (_name, damage) => {
      await vault().write("secret.p0", "pw");
      await damage();
      const damaged = await readFile(file);
      const v = vault();
      expect(await v.read("secret.p0")).toBeNull();
      expect(await readFile(`${file}.corrupt-1740000000000`)).toEqual(damaged);
      // The read has already moved the damaged file away, so this write starts a new one; the last
      // check shows it left the kept copy alone.
      await v.write("secret.p1", "new");
      expect(await vault().read("secret.p1")).toBe("new");
      expect(await readFile(`${file}.corrupt-1740000000000`)).toEqual(damaged);
    },
  );

  it("reports a secrets file it cannot read instead of replacing it", async () => {
    // A folder where the file should be cannot be read, even by root.
    await mkdir(join(file, "inner"), { recursive: true });
    const v = vault();
    await expect(v.read("secret.p0")).rejects.toThrow("cannot read the secrets file");
    // Writing has to fail as well, and the listing below shows the folder was neither moved nor
    // emptied.
    await expect(v.write("secret.p0", "other")).rejects.toThrow();
    expect(await readdir(file)).toEqual(["inner"]);
  });

  it("leaves the secrets file in place when the key cannot be read", async () => {
    await vault().write("secret.p0", "pw");
    const sealed = await readFile(file);
    await rm(keyFile);
    // A folder at the key path makes the read fail without the key being absent or of the wrong
    // length. The sealed file must stay, since it could still be opened once the key is readable
    // again.
    await mkdir(keyFile);
    await expect(vault().read("secret.p0")).rejects.toThrow();
    expect(await readdir(join(root, "data"))).toEqual(["secrets.enc"]);
    expect(await readFile(file)).toEqual(sealed);
  });

  it("keeps a damaged key and what it sealed aside, and goes on with a new key", async () => {
    await vault().write("secret.p0", "pw");
    const sealed = await readFile(file);
    // This key can be read but has 5 bytes instead of 32, so it is set aside, unlike a key that
    // cannot be read at all.
    await writeFile(keyFile, Buffer.alloc(5, 1));
    const v = vault();
    expect(await v.read("secret.p0")).toBeNull();
    expect(await readFile(`${keyFile}.damaged-1740000000000`)).toEqual(Buffer.alloc(5, 1));
    expect(await readFile(`${file}.corrupt-1740000000000`)).toEqual(sealed);
    expect((await readFile(keyFile)).length).toBe(32);
    await v.write("secret.p0", "new");
    expect(await vault().read("secret.p0")).toBe("new");
  });

  it("never replaces an earlier set-aside file", async () => {
    await mkdir(join(root, "data"));
    for (const round of [1, 2]) {
      // Both rounds run at the same fixed time and would get the same name; the second moves on by
      // one, from ...000 to ...001.
      await writeFile(file, `garbage ${round}`);
      expect(await vault().read("k")).toBeNull();
    }
    expect((await readFile(`${file}.corrupt-1740000000000`)).toString()).toBe("garbage 1");
    expect((await readFile(`${file}.corrupt-1740000000001`)).toString()).toBe("garbage 2");
  });
});
