/*
 * Checks that configFromForm builds a different config from the same filled form for three source
 * kinds, leaving fields the kind does not use blank or undefined.
 */
import { describe, expect, it } from "vitest";
import { configFromForm } from "../../../src/ui/connect/connect_model";

describe("connect form", () => {
  it("keeps only the fields the kind uses, trimmed", () => {
    const f = { url: " https://a.example ", user: " me@x ", secret: "s", name: "", region: "japan" as const };
    const ns = configFromForm("nightscout", f);
    // The form has no port, so 17580 is filled in.
    expect([ns.url, ns.username, ns.port, ns.patientId]).toEqual(["https://a.example", "", 17580, undefined]);
    const dx = configFromForm("dexcomShare", f);
    expect([dx.url, dx.username, dx.dexcomRegion, dx.region]).toEqual(["", "me@x", "japan", ""]);
    expect(configFromForm("demo", f).username).toBe("");
  });
});
