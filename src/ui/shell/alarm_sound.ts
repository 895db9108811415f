// The alarm tone, generated with the Web Audio API (no sound file): three rising double beeps.
// Browsers let a page make sound only after the person has touched it once, so the first touch
// anywhere unlocks the tone for the night.
export type AlarmOutcome = "played" | "blocked" | "unsupported" | "failed";

let context: AudioContext | undefined;

function audio(): AudioContext | undefined {
  if (context !== undefined) return context;
  const Ctor = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (Ctor === undefined) return undefined;
  context = new Ctor();
  return context;
}

/** Called from a touch or a click: lets later alarms sound. */
export function unlockAlarm(): void {
  const ctx = audio();
  if (ctx !== undefined && ctx.state === "suspended") void ctx.resume().catch(() => undefined);
}

/** Unlocks the tone at the first touch, key or click on the page. */
export function unlockAlarmOnFirstTouch(): void {
  const once = () => {
    unlockAlarm();
    for (const type of ["pointerdown", "keydown"] as const) removeEventListener(type, once, true);
  };
  for (const type of ["pointerdown", "keydown"] as const) addEventListener(type, once, true);
}

const BEEP_S = 0.16;
const NOTES = [880, 1175] as const;

/** Plays the tone once; tells whether it sounded. */
export async function playAlarm(): Promise<AlarmOutcome> {
  const ctx = audio();
  if (ctx === undefined) return "unsupported";
  try {
    if (ctx.state === "suspended") {
      // A page that was never touched stays silent; resume() then hangs or rejects.
      await Promise.race([ctx.resume(), new Promise((resolve) => setTimeout(resolve, 300))]);
    }
    if (ctx.state !== "running") return "blocked";
    const start = ctx.currentTime + 0.02;
    const gain = ctx.createGain();
    gain.connect(ctx.destination);
    gain.gain.setValueAtTime(0, start);
    for (let pulse = 0; pulse < 3; pulse++) {
      NOTES.forEach((frequency, i) => {
        const at = start + pulse * 0.7 + i * (BEEP_S + 0.04);
        const osc = ctx.createOscillator();
        osc.type = "square";
        osc.frequency.setValueAtTime(frequency, at);
        osc.connect(gain);
        gain.gain.setValueAtTime(0.0001, at);
        gain.gain.exponentialRampToValueAtTime(0.25, at + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + BEEP_S);
        osc.start(at);
        osc.stop(at + BEEP_S + 0.01);
      });
    }
    return "played";
  } catch {
    return "failed";
  }
}
