/*
 * Recomputes each role of DARK_SCHEME from BRAND.seed with Material's colour library, so a
 * hand-edited or outdated colour fails.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { BRAND, DARK_SCHEME } from "../../../src/ui/shell/theme";

describe("DARK_SCHEME", () => {
  it("is the tonal-spot dark scheme of the seed colour", () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(BRAND.seed), true, 0);
    // An opaque ARGB colour is negative when read as a signed 32-bit integer; >>> 0 makes it
    // unsigned before comparing.
    const computed = Object.fromEntries(
      Object.keys(DARK_SCHEME).map((role) => [
        role,
        MaterialDynamicColors[role as keyof typeof DARK_SCHEME].getArgb(scheme) >>> 0,
      ]),
    );
    expect(computed).toEqual({ ...DARK_SCHEME });
  });
});
