/*
 * Pins the English and Arabic wording about skipped import rows, clamped readings and refused
 * backups. Each case asks for a text in one glucose unit and compares one language side, so a
 * change to a limit, a unit conversion or a plural form shows up here.
 */
import { describe, expect, it } from "vitest";
import { backupProblemText } from "../../../src/core/backup_texts";
import { FIGURE_TEXTS, skipText } from "../../../src/core/import/import_texts";

/**
 * Drops the Unicode direction isolates U+2066 to U+2069, which are invisible when printed but
 * would make an exact comparison fail.
 */
const plain = (text: string) => text.replace(/[\u2066-\u2069]/g, "");

describe("texts about imported and restored files", () => {
  it("writes the glucose limits of skipped rows in the person's unit, and counts the rows", () => {
    expect(skipText("outOfRange", 1, "mgdl").en).toBe("1 row outside 20–600 mg/dL");
    expect(skipText("outOfRange", 3, "mmol").en).toBe("3 rows outside 1.1–33.3 mmol/L");
    expect(plain(skipText("outOfRange", 2, "mmol").ar)).toBe("خارج 1.1–33.3 mmol/L: صفين");
    expect(plain(skipText("sensorCode", 14, "mmol").ar)).toBe("رموز حساس (تحت 2.2): 14 صفًا");
    expect(plain(FIGURE_TEXTS.highLow(2, 5, "mmol").en)).toBe('"High" read as 22.2: 2, "Low" read as 2.2: 5');
  });

  it("names the glucose limits a refused backup breaks in the person's unit", () => {
    expect(plain(backupProblemText("impossible", "mmol").en)).toContain("a value outside 1.1–33.3 mmol/L,");
    expect(plain(backupProblemText("impossible", "mgdl").ar)).toContain("قيمة خارج 20–600 mg/dL،");
    expect(backupProblemText("empty", "mmol").en).toBe("The file is empty. Nothing was changed.");
  });
});
