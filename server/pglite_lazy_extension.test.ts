/*
 * Checks tarFiles against the system's tar program, using the pgcrypto bundle: tar's listing
 * supplies the expected names and sizes, and its unpacked copy supplies the library's bytes. The
 * machine therefore needs a `tar` command.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";
import { pgcrypto } from "@electric-sql/pglite/contrib/pgcrypto";
import { afterAll, expect, test } from "vitest";
import { tarFiles } from "./pglite_lazy_extension.mjs";

const dir = mkdtempSync(path.join(os.tmpdir(), "korvane-tar-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("every file of the extension's bundle is read out whole, as tar itself lists them", async () => {
  const { bundlePath } = await pgcrypto.setup({} as never, {});
  const bundle = readFileSync(bundlePath as URL);
  const listed = execFileSync("tar", ["-tvzf", "-"], { input: bundle, encoding: "utf8" })
    .split("\n")
    .filter((line) => line.startsWith("-"))
    .map((line) => {
      // A listing line splits into mode, owner, size, date, time and name, so the third and sixth
      // parts are taken.
      const [, , size, , , name] = line.trim().split(/\s+/);
      return { name: String(name).replace(/^\.\//, ""), size: Number(size) };
    });
  const read = [...tarFiles(gunzipSync(bundle))].map(({ name, data }) => ({
    name: name.replace(/^\.\//, ""),
    size: data.length,
  }));
  expect(read).toEqual(listed);
  expect(read.map((f) => f.name)).toContain("lib/postgresql/pgcrypto.so");
  // And the bytes are the file's own.
  execFileSync("tar", ["-xzf", "-", "-C", dir], { input: bundle });
  const so = [...tarFiles(gunzipSync(bundle))].find((f) => f.name.endsWith("pgcrypto.so"));
  // If the library was not found, the empty buffer makes the comparison false, so the test fails
  // on the expectation, not on a TypeError.
  expect(
    Buffer.from(so?.data ?? []).equals(readFileSync(path.join(dir, "lib/postgresql/pgcrypto.so"))),
  ).toBe(true);
});
