import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { access, chmod, mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { dirname } from "node:path";

const KEY_BYTES = 32;

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}
const NONCE_BYTES = 12;
const AAD = Buffer.from("tidewell-lab secrets v1");

export interface VaultOptions {
  /** The encrypted secrets file (inside the data folder, outside the page's folders). */
  file: string;
  /** The key file: kept apart from the data folder, readable by the owner only. */
  keyFile: string;
  now?: () => number;
}

interface Sealed {
  v: 1;
  nonce: string;
  tag: string;
  data: string;
}

/**
 * Secrets at rest: one AES-256-GCM sealed map of key → value, with a fresh nonce on every write,
 * replaced through ".tmp" + rename. A file that does not open with the key is renamed aside (never
 * overwritten), and reads then find nothing. Errors carry no secret and no key material.
 */
export class SecretVault {
  private map: Map<string, string> | undefined;
  private key: Buffer | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: VaultOptions) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.secrets()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const next = new Map(await this.secrets());
      next.set(key, value);
      await this.save(next);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(async () => {
      const current = await this.secrets();
      if (!current.has(key)) return;
      const next = new Map(current);
      next.delete(key);
      await this.save(next);
    });
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async secrets(): Promise<Map<string, string>> {
    if (this.map !== undefined) return this.map;
    let sealed: string;
    try {
      sealed = await readFile(this.options.file, "utf8");
    } catch (error) {
      // Only a missing file means "no secrets"; anything else must not lead to an overwrite.
      if ((error as { code?: unknown }).code !== "ENOENT") throw new Error("cannot read the secrets file");
      this.map = new Map();
      return this.map;
    }
    // A key that cannot be read or made is an error of its own: it says nothing about the file,
    // which must then stay where it is.
    const key = await this.keyBytes();
    try {
      this.map = this.open(sealed, key);
    } catch {
      await rename(this.options.file, await this.freeName(`${this.options.file}.corrupt`));
      this.map = new Map();
    }
    return this.map;
  }

  /** "{base}-{ms}", one millisecond later while that name is taken, so no set-aside copy is replaced. */
  private async freeName(base: string): Promise<string> {
    let ms = (this.options.now ?? Date.now)();
    while (await exists(`${base}-${ms}`)) ms++;
    return `${base}-${ms}`;
  }

  private open(text: string, key: Buffer): Map<string, string> {
    const sealed = JSON.parse(text) as Partial<Sealed>;
    if (sealed.v !== 1 || typeof sealed.nonce !== "string" || typeof sealed.tag !== "string") {
      throw new Error("not a secrets file");
    }
    const decipher = createDecipheriv("aes-256-gcm", key, Buffer.from(sealed.nonce, "base64"));
    decipher.setAAD(AAD);
    decipher.setAuthTag(Buffer.from(sealed.tag, "base64"));
    const plain = Buffer.concat([
      decipher.update(Buffer.from(String(sealed.data), "base64")),
      decipher.final(),
    ]);
    const parsed: unknown = JSON.parse(plain.toString("utf8"));
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("not a map");
    const map = new Map<string, string>();
    for (const [k, v] of Object.entries(parsed)) if (typeof v === "string") map.set(k, v);
    return map;
  }

  private async save(next: Map<string, string>): Promise<void> {
    const key = await this.keyBytes();
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv("aes-256-gcm", key, nonce);
    cipher.setAAD(AAD);
    const plain = Buffer.from(JSON.stringify(Object.fromEntries(next)), "utf8");
    const data = Buffer.concat([cipher.update(plain), cipher.final()]);
    const sealed: Sealed = {
      v: 1,
      nonce: nonce.toString("base64"),
      tag: cipher.getAuthTag().toString("base64"),
      data: data.toString("base64"),
    };
    await mkdir(dirname(this.options.file), { recursive: true, mode: 0o700 });
    const tmp = `${this.options.file}.tmp`;
    await writeFile(tmp, JSON.stringify(sealed), { encoding: "utf8", mode: 0o600 });
    await rename(tmp, this.options.file);
    this.map = next;
  }

  /** Loads the key, creating it (owner-only) on first use and tightening loose permissions. */
  private async keyBytes(): Promise<Buffer> {
    if (this.key !== undefined) return this.key;
    const path = this.options.keyFile;
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    try {
      await writeFile(path, randomBytes(KEY_BYTES), { mode: 0o600, flag: "wx" });
    } catch (error) {
      if ((error as { code?: unknown }).code !== "EEXIST") throw new Error("cannot create the secrets key");
    }
    const info = await stat(path);
    if ((info.mode & 0o077) !== 0) await chmod(path, 0o600);
    const key = await readFile(path);
    if (key.length !== KEY_BYTES) {
      // Keep the damaged key beside a new one; what it sealed is set aside when it fails to open.
      await rename(path, await this.freeName(`${path}.damaged`));
      await writeFile(path, randomBytes(KEY_BYTES), { mode: 0o600, flag: "wx" });
      return this.keyBytes();
    }
    this.key = key;
    return key;
  }
}
