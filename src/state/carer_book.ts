import type { Carer } from "../core/carers";
import { carerSecretKey } from "../core/carers";
import { carerSecretText, type CarerSecret } from "../core/carer_secrets";
import type { DeliveryWord } from "../core/carer_texts";
import { CHANNELS } from "../platform/platform";
import type { StateCore } from "./state_core";

/** How one carer's messages went, as the host reports it. */
export interface CarerOutcome {
  readonly word: DeliveryWord;
  readonly at: number;
  readonly test: boolean;
}

export interface CarerState {
  readonly carer: string;
  /** Their channel's keys are kept (the page never sees them). */
  readonly hasKey: boolean;
  readonly outcome: CarerOutcome | undefined;
}

/**
 * A person's carers: saved with the person (without credentials), their keys in the host's secret
 * store, and what the host's relay says about their messages.
 */
export class CarerBook {
  constructor(private readonly core: StateCore) {}

  /** Adds or replaces the carer; the keys first, so a saved carer never lacks them by our doing. */
  async save(personId: string, carer: Carer, secret: CarerSecret | undefined): Promise<void> {
    if (secret !== undefined) {
      await this.core.secrets.write(carerSecretKey(personId, carer.id), carerSecretText(secret));
    }
    const state = this.core.stateOf(personId);
    const others = state.person.carers.filter((c) => c.id !== carer.id);
    const at = state.person.carers.findIndex((c) => c.id === carer.id);
    const carers = at < 0 ? [...others, carer] : others.toSpliced(at, 0, carer);
    await this.change(personId, carers);
  }

  async remove(personId: string, carerId: string): Promise<void> {
    const state = this.core.stateOf(personId);
    await this.change(
      personId,
      state.person.carers.filter((c) => c.id !== carerId),
    );
    await this.core.secrets.delete(carerSecretKey(personId, carerId));
  }

  async states(personId: string): Promise<CarerState[]> {
    const answer = await this.core.platform.channels.invoke(CHANNELS.alerts, "carers", { person: personId });
    if (!Array.isArray(answer)) return [];
    return answer.flatMap((a: unknown) => {
      const v = a as { carer?: unknown; hasKey?: unknown; outcome?: unknown };
      if (typeof v.carer !== "string") return [];
      return [{ carer: v.carer, hasKey: v.hasKey === true, outcome: outcomeOf(v.outcome) }];
    });
  }

  /** Sends a test message and answers how the service took it. */
  async test(personId: string, carerId: string): Promise<CarerOutcome | undefined> {
    const answer = await this.core.platform.channels.invoke(CHANNELS.alerts, "carerTest", {
      person: personId,
      carer: carerId,
    });
    return outcomeOf(answer);
  }

  private async change(personId: string, carers: readonly Carer[]): Promise<void> {
    const state = this.core.stateOf(personId);
    state.person = state.person.copyWith({ carers });
    try {
      await this.core.savePeople();
    } finally {
      this.core.notify();
    }
  }
}

function outcomeOf(v: unknown): CarerOutcome | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const { word, at, test } = v as Record<string, unknown>;
  if (typeof word !== "string" || typeof at !== "number") return undefined;
  return { word: word as DeliveryWord, at, test: test === true };
}
