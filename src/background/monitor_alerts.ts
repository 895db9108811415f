// The monitor's side of the alerts: the silences the host keeps, the due alert raised through the
// notify channel, the "I'm on it"s that end when the readings leave their state, and the engines'
// last-raised times kept across restarts.
import { AlertSettings } from "../core/alerts";
import { silencedKinds, silencesFromJson, type AlertSilence } from "../core/alert_silence";
import type { AppPrefs } from "../core/prefs";
import type { T } from "../core/text";
import { CHANNELS, type ChannelArgs, type Platform } from "../platform/platform";
import { AlertMemoryStore, type AlertMemory } from "../storage/alert_memory_store";
import { alertMap } from "./monitor_messages";
import type { Tracked } from "./tracked";

/** True when the host took the call; a failing channel is survived and tried again next tick. */
export async function callQuietly(
  platform: Platform,
  channel: string,
  method: string,
  args: ChannelArgs,
): Promise<boolean> {
  try {
    await platform.channels.invoke(channel, method, args);
    return true;
  } catch {
    return false;
  }
}

/** Where a person stands in the people list, and the name their alerts speak of (none when alone). */
export interface Speaker {
  readonly position: number;
  readonly name: string | undefined;
}

export class MonitorAlerts {
  /** The snoozes and acknowledgements as the host last told them; kept when the host cannot answer. */
  private silenceList: AlertSilence[] = [];
  private silencesRead: Promise<void> = Promise.resolve();
  private readonly memory: AlertMemoryStore;

  constructor(private readonly platform: Platform) {
    this.memory = new AlertMemoryStore(platform.files);
  }

  get silences(): readonly AlertSilence[] {
    return this.silenceList;
  }

  /** The last-raised times an earlier run kept. */
  remembered(): Promise<AlertMemory> {
    return this.memory.load();
  }

  /** Asks the host for the silences again; judging waits for the answer. */
  readSilences(): void {
    this.silencesRead = this.loadSilences();
  }

  /** Raises the person's due alert, ends what the readings released, then keeps the last-raised times. */
  async judge(
    entry: Tracked,
    who: Speaker,
    prefs: AppPrefs,
    t: T,
    tracked: ReadonlyMap<string, Tracked>,
  ): Promise<void> {
    await this.silencesRead;
    await this.raise(entry, who, prefs, t, this.platform.now());
    await this.keepMemory(tracked);
  }

  /** The engines' last-raised times go to the data folder, so a restart goes on with the intervals. */
  private async keepMemory(tracked: ReadonlyMap<string, Tracked>): Promise<void> {
    const now = this.platform.now();
    const memory = new Map([...tracked].map(([id, e]) => [id, e.engine.memory(now)] as const));
    try {
      await this.memory.save(memory);
    } catch {
      // A disk that refuses it costs one repeat too many after a restart, never an alert.
    }
  }

  /** The host keeps the silences so that they outlive this process. */
  private async loadSilences(): Promise<void> {
    try {
      this.silenceList = silencesFromJson(await this.platform.channels.invoke(CHANNELS.alerts, "list"));
    } catch {
      // A host without the channel, or one that failed to answer: the last known silences hold.
    }
  }

  private async raise(entry: Tracked, who: Speaker, prefs: AppPrefs, t: T, now: number): Promise<void> {
    const settings = AlertSettings.fromPrefs(prefs, entry.person);
    const own = this.silenceList.filter((s) => s.person === entry.person.id);
    const readings = entry.feed.readingsAt(now);
    const alert = entry.engine.evaluate(readings, settings, now, silencedKinds(own, now));
    await this.releaseAcknowledgements(entry, own, settings, now);
    // The host's relay ends the carers' episodes whose state is over.
    if (entry.person.carers.length > 0) {
      const kinds = entry.engine.holding(readings, settings, now);
      await callQuietly(this.platform, CHANNELS.alerts, "holding", {
        person: entry.person.id,
        kinds: kinds.join(","),
      });
    }
    if (alert === undefined) return;
    const map = alertMap(alert, who.position, entry.person, who.name, prefs, t);
    const delivered = await callQuietly(this.platform, CHANNELS.notify, "alert", map);
    // An alert that never reached the host must not be held back for its whole repeat interval.
    if (!delivered) entry.engine.withdraw(alert, now);
  }

  /** Ends every "I'm on it" whose state the person's readings have left. */
  private async releaseAcknowledgements(
    entry: Tracked,
    own: readonly AlertSilence[],
    settings: AlertSettings,
    now: number,
  ): Promise<void> {
    const acks = own.filter((s) => s.until === undefined);
    if (acks.length === 0) return;
    const released = new Set(
      entry.engine.released(
        entry.feed.readingsAt(now),
        settings,
        now,
        acks.map((s) => s.kind),
      ),
    );
    for (const ack of acks) {
      if (!released.has(ack.kind)) continue;
      try {
        await this.platform.channels.invoke(CHANNELS.alerts, "release", {
          person: ack.person,
          kind: ack.kind,
          at: ack.at,
        });
        this.silenceList = this.silenceList.filter((s) => s !== ack);
      } catch {
        // Tried again at the next tick; meanwhile the kind stays silent, as it was asked.
      }
    }
  }
}
