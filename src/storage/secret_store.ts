import type { Person } from "../core/prefs";
import { CHANNELS, type Channels } from "../platform/platform";

/** Key of a person's own secret. */
export function secretKeyFor(personId: string): string {
  return `secret.${personId}`;
}

/**
 * The app's view of the host's secret keeping. Values pass through unchanged; every error of the
 * channel (including a host without a handler) reaches the caller.
 */
export class SecretStore {
  constructor(private readonly channels: Channels) {}

  /** The value last written under `key`, or null when there is none. */
  async read(key: string): Promise<string | null> {
    const value = await this.channels.invoke(CHANNELS.secrets, "read", { key });
    if (value === null || value === undefined) return null;
    if (typeof value !== "string") throw new Error("the host answered a secret read with a non-text value");
    return value;
  }

  /** The person's own secret, else the per-kind secret of earlier versions, else empty text. */
  async secretOf(person: Person): Promise<string> {
    return (await this.read(secretKeyFor(person.id))) ?? (await this.read(person.config.secretKey)) ?? "";
  }

  async write(key: string, value: string): Promise<void> {
    await this.channels.invoke(CHANNELS.secrets, "write", { key, value });
  }

  async delete(key: string): Promise<void> {
    await this.channels.invoke(CHANNELS.secrets, "delete", { key });
  }
}
