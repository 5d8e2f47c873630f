/*
 * Starts the server as a child process on a temporary data directory and checks what only a real
 * process can show: what outlives a kill, how signals end it, and how it refuses to start. The
 * tests talk to it over HTTP, end it with a signal and wait for its exit before they start another
 * on the same directory, because a directory in use is refused. Every directory is noted in `dirs`
 * and removed at the end.
 */
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, describe, expect, test } from "vitest";
import { seedDataDir, spawnServer } from "./test_support/server_process";
import { createTestClient, pgliteTemplate } from "./testing";

const dirs: string[] = [];
const emptyDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), "korvane-proc-"));
  dirs.push(dir);
  return dir;
};
/**
 * Seeds the directory before any server sees it; tests about a first start or a broken database
 * take `emptyDir` instead.
 */
const freshDir = async () => {
  const dir = emptyDir();
  await seedDataDir(dir);
  return dir;
};
// `force` keeps a directory that is already gone from failing the clean-up.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The newest code mailed to `email`, waited for generously: a busy machine can be slow. */
async function codeMailedTo(url: string, email: string): Promise<string> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const messages = (await (
      await fetch(`${url}/mailbox/api/messages?to=${encodeURIComponent(email)}`)
    ).json()) as { code: string }[];
    // An empty mailbox gives undefined here, and the loop asks again after 100 ms until the
    // deadline.
    const code = messages[0]?.code;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no code was mailed to ${email}`);
    await sleep(100);
  }
}

async function confirmedToken(
  url: string,
  email: string,
): Promise<{ token: string; userId: string; anonKey: string }> {
  const config = (await (await fetch(`${url}/korvane-config.json`)).json()) as {
    supabaseUrl: string;
    supabaseAnonKey: string;
  };
  const client = createTestClient({ url, anonKey: config.supabaseAnonKey });
  const signedUp = await client.auth.signUp({
    email,
    password: "durable password",
    options: { data: { username: email.split("@")[0] } },
  });
  if (signedUp.error) throw new Error(`sign-up failed: ${signedUp.error.message}`);
  const verified = await client.auth.verifyOtp({
    email,
    token: await codeMailedTo(url, email),
    type: "signup",
  });
  if (verified.error || !verified.data.session)
    throw new Error(`verify failed: ${verified.error?.message}`);
  return {
    token: verified.data.session.access_token,
    userId: verified.data.session.user.id,
    anonKey: config.supabaseAnonKey,
  };
}

/**
 * Every session id the player has, page by page: the server answers at most its row cap (1000)
 * per read, and a slow kill on a busy machine can leave more acknowledged rows than that.
 */
async function storedSessionIds(client: SupabaseClient, userId: string): Promise<Set<number>> {
  const ids = new Set<number>();
  // Ids are taken to be above 0; each read asks for those beyond the last one seen.
  let after = 0;
  for (;;) {
    const { data, error } = await client
      .from("sessions")
      .select("id")
      .eq("user_id", userId)
      .gt("id", after)
      .order("id")
      .limit(1000);
    if (error) throw new Error(error.message);
    const page = (data ?? []).map((r) => r.id as number);
    // Only an empty page ends the loop, not a short one, so a smaller row cap on the server would
    // cost more reads but lose nothing. With 2300 rows the pages hold 1000, 1000, 300 and 0.
    if (page.length === 0) return ids;
    for (const id of page) ids.add(id);
    // The last id is the highest only because the query orders by id; without that order, rows
    // would be skipped.
    after = page[page.length - 1] as number;
  }
}

describe("the server as its own process", () => {
  test("every insert answered 201 before a SIGKILL is there after a restart", async () => {
    const dir = await freshDir();
    const first = await spawnServer(dir);
    const { token, userId, anonKey } = await confirmedToken(first.url, "durable@example.com");
    const acknowledged: number[] = [];
    let stop = false;
    const writer = async () => {
      while (!stop) {
        try {
          // The query `select=id` together with `return=representation` makes the answer carry the
          // new row's id, which is what gets compared after the restart.
          const response = await fetch(`${first.url}/rest/v1/sessions?select=id`, {
            method: "POST",
            headers: {
              apikey: anonKey,
              Authorization: `Bearer ${token}`,
              "Content-Type": "application/json",
              Prefer: "return=representation",
            },
            body: JSON.stringify({
              user_id: userId,
              workout_type: "squats",
              won: false,
              rounds_completed: 2,
              total_reps: 9,
              lives_lost: 3,
            }),
          });
          if (response.status !== 201) {
            // An unread answer would hold its connection until collected.
            await response.body?.cancel();
            continue;
          }
          // An id counts only once its answer has been read in full. An insert cut off by the kill
          // may or may not be stored, and the test makes no claim about it.
          const [row] = (await response.json()) as { id: number }[];
          if (row) acknowledged.push(row.id);
        } catch {
          return; // the server is gone
        }
      }
    };
    // Eight writers at once, so that the kill is likely to land while inserts are under way.
    const writers = Array.from({ length: 8 }, writer);
    // Killed once enough writes were acknowledged, however fast this machine writes.
    const deadline = Date.now() + 120_000;
    while (acknowledged.length <= 50 && Date.now() < deadline) await sleep(20);
    // SIGKILL cannot be caught, so the server gets no chance to flush or close anything; what is
    // found later had already reached the disk files.
    first.child.kill("SIGKILL");
    // The old process must be gone before the second start opens the same directory.
    await first.exited();
    stop = true;
    await Promise.all(writers);
    // Without this, a run with few or no acknowledged writes would pass while proving nothing.
    expect(acknowledged.length).toBeGreaterThan(50);

    const second = await spawnServer(dir);
    try {
      // Uses the key from the first run, so this also needs the key to stay valid after the crash.
      const client = createTestClient({ url: second.url, anonKey });
      const signedIn = await client.auth.signInWithPassword({
        email: "durable@example.com",
        password: "durable password",
      });
      expect(signedIn.error).toBeNull();
      const stored = await storedSessionIds(client, userId);
      // Compared in one direction only: stored rows that were never acknowledged are fine,
      // acknowledged rows that are missing are not.
      const lost = acknowledged.filter((id) => !stored.has(id));
      expect(lost).toEqual([]);
    } finally {
      second.child.kill("SIGTERM");
      await second.exited();
    }
    // Two starts, a sign-up and the writes: a loaded machine takes far longer than usual.
  }, 300_000);

  test("a second server on the same data directory is refused; SIGTERM shuts down cleanly", async () => {
    const dir = await freshDir();
    const first = await spawnServer(dir);
    // The first server is still running here and holds the directory.
    await expect(spawnServer(dir)).rejects.toThrow(/in use by another server/);
    const keys = (await (await fetch(`${first.url}/korvane-config.json`)).json()) as {
      supabaseAnonKey: string;
    };
    first.child.kill("SIGTERM");
    expect(await first.exited()).toBe(0);
    // A clean exit removes the lock file, and the next start goes ahead on the same directory.
    expect(existsSync(path.join(dir, "server.lock"))).toBe(false);

    const again = await spawnServer(dir);
    const same = (await (await fetch(`${again.url}/korvane-config.json`)).json()) as {
      supabaseAnonKey: string;
    };
    // The key must stay the same between starts, or clients that hold the old one would be turned
    // away.
    expect(same.supabaseAnonKey).toBe(keys.supabaseAnonKey);
    again.child.kill("SIGINT");
    expect(await again.exited()).toBe(0);
  }, 300_000);

  test("an empty data directory gets a database on its first start; the next start migrates nothing and answers", async () => {
    const dir = emptyDir();
    const first = await spawnServer(dir);
    const config = (await (await fetch(`${first.url}/korvane-config.json`)).json()) as {
      supabaseAnonKey: string;
    };
    first.child.kill("SIGTERM");
    expect(await first.exited()).toBe(0);
    expect(first.output()).toMatch(/\[migrate\] bringing the database up to date/);
    // Each applied migration is reported with its 14-digit version and an underscore.
    expect(first.output()).toMatch(/\[migrate\] applied \d{14}_/);

    const again = await spawnServer(dir);
    try {
      // No migration line at all may appear on the second start, as the first one brought the
      // database up to date.
      expect(again.output()).not.toMatch(/\[migrate\]/);
      // Sends only the public key and no session, so the achievements must be readable signed out.
      const response = await fetch(`${again.url}/rest/v1/achievements?select=code`, {
        headers: { apikey: config.supabaseAnonKey },
      });
      expect(response.status).toBe(200);
      expect(((await response.json()) as unknown[]).length).toBeGreaterThan(0);
    } finally {
      again.child.kill("SIGTERM");
      await again.exited();
    }
  }, 300_000);

  // Each case gives the wording for the title, a function that spoils the database files, and the
  // engine's message expected in the error. As `.` does not match a line break, the version
  // pattern also needs the engine's detail to stay on one line.
  test.each([
    [
      "of another engine version",
      (pgdata: string) => writeFileSync(path.join(pgdata, "PG_VERSION"), "12\n"),
      /FATAL: database files are incompatible with server DETAIL: .*version 12/,
    ],
    [
      "with a damaged control file",
      (pgdata: string) => writeFileSync(path.join(pgdata, "global", "pg_control"), "damaged"),
      /PANIC: could not read file "global\/pg_control"/,
    ],
  ])(
    "a database %s is refused with the engine's reason; the server exits and lets go of the directory",
    async (_what, damage, reason) => {
      const dir = emptyDir();
      const pgdata = path.join(dir, "pglite");
      // Damages a copy, since the template is shared and must stay whole for other tests.
      cpSync(await pgliteTemplate(), pgdata, { recursive: true });
      damage(pgdata);
      // The promise is kept because it is read twice: once for the exit code, then again for the
      // full text, where `catch` turns the rejection into a value.
      const failed = spawnServer(dir);
      await expect(failed).rejects.toThrow(/exited with 1 before it was ready/);
      const said = String(await failed.catch((error: unknown) => error));
      expect(said).toContain(
        `could not start: The embedded database in ${pgdata} could not be opened:`,
      );
      expect(said).toMatch(reason);
      // A failed start must release the lock too, or the directory would look in use after the
      // process has gone.
      expect(existsSync(path.join(dir, "server.lock"))).toBe(false);
    },
    120_000,
  );
});
