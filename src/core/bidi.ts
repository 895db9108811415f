// Keeping left-to-right pieces (numbers, Latin names) whole inside right-to-left text, for the
// screens and for the report pages alike.

/** Wraps numbers and arrows inside mixed-direction text so they keep their own order. */
export function ltrIsolate(text: string): string {
  return `\u2066${text}\u2069`;
}

/** Wraps a name of either script, so its own direction holds inside a sentence of the other. */
export function nameIsolate(text: string): string {
  return `\u2068${text}\u2069`;
}

const LATIN_RUN = /[A-Za-z?][A-Za-z0-9+/().:=?&%\-_ ]*[A-Za-z0-9+)=%]/g;

/**
 * In Arabic text, wraps each run of Latin words (names like "Dexcom (G6 / G7 / ONE+)" or
 * "xDrip+", figures like "IQ-TIR 62%") in a left-to-right isolate, so its trailing "+", ")" or
 * "%" is not thrown to the far side of the line by the right-to-left paragraph. English text comes
 * back unchanged.
 */
export function isolateLatin(text: string, arabic: boolean): string {
  if (!arabic) return text;
  return text.replace(LATIN_RUN, (run) => {
    let r = run;
    // A closing bracket whose opening one lies outside the run belongs to the Arabic text.
    while (r.endsWith(")") && count(r, "(") < count(r, ")")) r = r.slice(0, -1).trimEnd();
    return `\u2066${r}\u2069${run.slice(r.length)}`;
  });
}

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}
