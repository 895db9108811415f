import type { AlertKind } from "../../core/alerts";
import type { Carer } from "../../core/carers";
import type { CarerSecret } from "../../core/carer_secrets";

/** One carer's message of an episode: when it is due, and how its tries went. */
export interface Delivery {
  readonly carer: Carer;
  readonly secret: CarerSecret | undefined;
  readonly code: string;
  readonly dueAt: number;
  state: "pending" | "sent" | "done";
  failures: number;
  nextTryAt: number;
  /** The call to the service under way, if one is: no second one starts beside it. */
  sending?: Promise<void> | undefined;
  ref?: string;
}

/** One alert of one person and kind, from when it was raised until it ends or someone is on it. */
export interface Episode {
  readonly person: string;
  readonly kind: AlertKind;
  readonly raisedAt: number;
  readonly test: boolean;
  readonly arabic: boolean;
  title: string;
  text: string;
  urgent: boolean;
  readonly deliveries: Delivery[];
  ackedBy?: string;
  /** Taken up from a previous run: nothing more is sent until the monitor says it still holds. */
  restored?: boolean;
}
