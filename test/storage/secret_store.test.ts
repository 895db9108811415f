/*
 * Checks that SecretStore turns read, write and delete into calls on one platform channel and
 * hands the results and errors back to its caller. The in-memory channels record each call and let
 * a test install or replace the handler that answers.
 */
import { describe, expect, it } from "vitest";
import { MemoryChannels } from "../../src/platform/memory";
import { NoHandlerError } from "../../src/platform/platform";
import { SecretStore, secretKeyFor } from "../../src/storage/secret_store";

describe("SecretStore", () => {
  it("reads what was written, and nothing after a delete or for an unknown key", async () => {
    const channels = new MemoryChannels();
    // Installs a working handler; without this call the channel has none, as the next test relies
    // on.
    channels.withSecrets();
    const store = new SecretStore(channels);
    const key = secretKeyFor("p3");
    expect(key).toBe("secret.p3");
    expect(await store.read(key)).toBeNull();
    await store.write(key, "pässwörd ✓");
    expect(await store.read(key)).toBe("pässwörd ✓");
    await store.delete(key);
    expect(await store.read(key)).toBeNull();
    // Pins the channel name, the argument names and the order, with one call for each operation.
    // The second read reaches the channel again, so the value is not served from a cache.
    expect(channels.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
      ["tidewell_lab/secrets", "read", { key }],
      ["tidewell_lab/secrets", "write", { key, value: "pässwörd ✓" }],
      ["tidewell_lab/secrets", "read", { key }],
      ["tidewell_lab/secrets", "delete", { key }],
      ["tidewell_lab/secrets", "read", { key }],
    ]);
  });

  it("passes every channel error to the caller, the missing handler included", async () => {
    const channels = new MemoryChannels();
    const store = new SecretStore(channels);
    await expect(store.read("secret.p0")).rejects.toBeInstanceOf(NoHandlerError);
    channels.handlers.set("tidewell_lab/secrets", () => {
      throw new Error("vault locked");
    });
    await expect(store.write("secret.p0", "x")).rejects.toThrow("vault locked");
    // A handler may return anything, so read checks the type and rejects the number instead of
    // passing it on as a secret.
    channels.handlers.set("tidewell_lab/secrets", () => 42);
    await expect(store.read("secret.p0")).rejects.toThrow("non-text");
  });
});
