/*
 * Checks which screen opens first: loading until the data is there, then connect, home or family
 * for none, one or several people.
 */
import { describe, expect, it } from "vitest";
import { firstScreen } from "../../../src/ui/shell/root_model";

describe("root", () => {
  it.each([
    [false, 0, "loading"],
    [false, 2, "loading"],
    [true, 0, "connect"],
    [true, 1, "home"],
    [true, 3, "family"],
  ] as const)("loaded %s with %i people shows %s", (loaded, people, screen) => {
    expect(firstScreen(loaded, people)).toBe(screen);
  });
});
