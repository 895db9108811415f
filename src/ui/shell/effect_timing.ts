// When the components' effects run. Preact runs them a frame after the change is on the page; the
// components here were written for effects that run at once after a tap or a key (a dialog has its
// focus inside before the next key arrives, a superseded result is dropped before anything else can
// happen) and after the paint otherwise (the first screen is not held up by what its effects start).
import { options } from "preact";

// Events that come from a person's hand: effects of the updates they cause run before the next one.
const BY_HAND = [
  "keydown",
  "keyup",
  "beforeinput",
  "input",
  "change",
  "compositionend",
  "click",
  "auxclick",
  "dblclick",
  "contextmenu",
  "pointerdown",
  "pointerup",
  "pointercancel",
  "mousedown",
  "mouseup",
  "touchstart",
  "touchend",
  "touchcancel",
  "focusin",
  "focusout",
  "submit",
  "reset",
  "dragend",
  "drop",
  "paste",
  "cut",
  "copy",
  "popstate",
  "hashchange",
] as const;

/** Long enough for a frame to be painted while the tab is hidden and animation frames stop. */
const FRAME_FALLBACK_MS = 35;

let byHand = false;
let waiting: (() => void) | undefined;

function handMoved(): void {
  if (!byHand) {
    byHand = true;
    setTimeout(() => (byHand = false));
  }
  // Effects still waiting for a paint run now, ahead of what this event does.
  const run = waiting;
  waiting = undefined;
  if (run !== undefined) queueMicrotask(run);
}

function schedule(flush: () => void): void {
  if (byHand) {
    queueMicrotask(flush);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    if (waiting === once) waiting = undefined;
    flush();
  };
  waiting = once;
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, FRAME_FALLBACK_MS);
}

/** Installs the timing for the whole page; call once, before the first render. */
export function timeEffectsByCause(): void {
  for (const type of BY_HAND) window.addEventListener(type, handMoved, { capture: true, passive: true });
  options.requestAnimationFrame = schedule;
}
