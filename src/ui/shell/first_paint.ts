// The parts of the first screen below the fold (the home screen's tiles, its note) are rendered in
// the frame after the first one, so that the first frame, the one a person opening the app waits
// for, has only what it shows at the top to build, style and lay out.
import { useEffect, useState } from "react";

let painted = false;
const waiting = new Set<() => void>();

/** Called once, when the first screen has been painted. */
export function markFirstScreenPainted(): void {
  painted = true;
  for (const go of [...waiting]) go();
  waiting.clear();
}

/** False until the first screen has been painted; true ever after, and at once for later screens. */
export function useFirstScreenPainted(): boolean {
  const [ready, setReady] = useState(painted);
  useEffect(() => {
    if (ready) return;
    const go = () => setReady(true);
    if (painted) go();
    else waiting.add(go);
    return () => {
      waiting.delete(go);
    };
  }, [ready]);
  return ready;
}
