/*
 * Runs readMigrations on the project's own directory, its default argument, and on a temporary
 * directory with a clash, so neither test needs a database.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readMigrations } from "./migrate";

describe("migration files", () => {
  it("the project's migrations each have a timestamp of their own, in order", () => {
    const versions = readMigrations().map((m) => m.version);
    expect(new Set(versions).size).toBe(versions.length);
    // Versions are 14 digits each, so string order is also numeric order; the copy keeps sort()
    // from reordering the array it is compared with.
    expect([...versions].sort()).toEqual(versions);
  });

  it("two files with one timestamp are refused, naming both", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "korvane-migrations-"));
    try {
      writeFileSync(path.join(dir, "20261220100000_first.sql"), "select 1;");
      writeFileSync(path.join(dir, "20261220100000_second.sql"), "select 2;");
      expect(() => readMigrations(dir)).toThrow(/20261220100000: first and second/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
