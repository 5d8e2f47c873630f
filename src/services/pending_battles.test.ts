/*
 * Checks how insert answers are sorted, how device ids are made, and how the queue keeps, sends
 * and drops rows. Most queue tests run over an in-memory backend whose answers and signed-in
 * player the test switches between steps. They add rows, call send or flush, then compare what the
 * backend stored with what the queue still holds.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPreferences } from "../platform/preferences";
import {
  newDeviceBattleId,
  PendingBattleQueue,
  sendOutcome,
  type InsertAnswer,
  type PendingBattleRow,
} from "./pending_battles";

const ok: InsertAnswer = { status: 201, error: null };
const fail = (status: number, code: string | null = null): InsertAnswer => ({
  status,
  error: { code, message: `failed ${status}` },
});

describe("sendOutcome", () => {
  it.each<[string, InsertAnswer, string]>([
    ["stored", ok, "saved"],
    ["a duplicate of the device id", fail(409, "23505"), "saved"],
    ["no answer at all", fail(0), "later"],
    ["a dead session", fail(401, "PT401"), "later"],
    ["a refusal by row security", fail(403, "42501"), "later"],
    ["a server fault", fail(503), "later"],
    ["too many requests", fail(429), "later"],
    ["a row the server will never take", fail(400, "23514"), "refused"],
  ])("%s is %s", (_name, answer, outcome) => {
    expect(sendOutcome(answer)).toBe(outcome);
  });
});

describe("newDeviceBattleId", () => {
  it("is a version-4 uuid, even from all-zero or all-one bytes", () => {
    // Zero bytes turn bytes 6 and 8 into 0x40 and 0x80, and bytes of 255 turn them into 0x4f and
    // 0xbf. The version digit is 4 both times and the variant digit is 8 or b, which covers both
    // ends of the masks.
    for (const fill of [0, 255])
      expect(newDeviceBattleId((b) => b.fill(fill))).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    expect(newDeviceBattleId()).not.toBe(newDeviceBattleId());
  });
});

/** A backend that stores rows by (user, device id) as the unique index does. */
function fakeBackend() {
  const stored = new Map<string, PendingBattleRow>();
  let answer: "store" | "offline" | "lose-answer" = "store";
  let signedIn: string | null = "p1";
  const inserts: PendingBattleRow[] = [];
  const insert = async (row: PendingBattleRow): Promise<InsertAnswer> => {
    // Recorded before any answer is chosen, so inserts counts attempts, failed ones included,
    // while stored counts rows that were taken.
    inserts.push(row);
    if (answer === "offline") return fail(0);
    // Plays the part of row security: a row sent under another player's sign-in is refused, which
    // the queue treats as "later".
    if (row.user_id !== signedIn) return fail(403, "42501");
    const key = `${row.user_id}/${row.device_battle_id}`;
    if (stored.has(key)) return fail(409, "23505");
    stored.set(key, row);
    // Thrown after the row is stored, so the sender sees a failure although the backend has the
    // battle.
    if (answer === "lose-answer") throw new TypeError("fetch failed");
    return ok;
  };
  return {
    stored,
    inserts,
    insert,
    setAnswer: (next: typeof answer) => void (answer = next),
    signIn: (id: string | null) => void (signedIn = id),
    currentUserId: async () => signedIn,
  };
}

/**
 * Each call draws a new device id, so two rows with the same player and reps still count as
 * different battles.
 */
const row = (userId: string, n: number): PendingBattleRow => ({
  user_id: userId,
  device_battle_id: newDeviceBattleId(),
  total_reps: n,
});

/**
 * Passing the store of an earlier queue imitates an app restart: the new queue shares nothing with
 * the old one but the saved preferences.
 */
function queueOver(backend: ReturnType<typeof fakeBackend>, store = createMemoryPreferences()) {
  return { store, queue: new PendingBattleQueue(store, backend.insert, backend.currentUserId) };
}

describe("PendingBattleQueue", () => {
  it("keeps a battle whose save failed and stores it once the connection returns", async () => {
    const backend = fakeBackend();
    const { queue } = queueOver(backend);
    const battle = row("p1", 10);
    await queue.add(battle);
    backend.setAnswer("offline");
    expect((await queue.send(battle)).outcome).toBe("later");
    expect(await queue.rows("p1")).toEqual([battle]);
    backend.setAnswer("store");
    await queue.flush();
    expect([...backend.stored.values()]).toEqual([battle]);
    expect(await queue.rows("p1")).toEqual([]);
  });

  it("survives a restart: a new queue over the same preferences stores what the last one kept", async () => {
    const backend = fakeBackend();
    const { store, queue } = queueOver(backend);
    backend.setAnswer("offline");
    const battle = row("p1", 4);
    await queue.add(battle);
    await queue.send(battle);
    backend.setAnswer("store");
    await queueOver(backend, store).queue.flush();
    expect([...backend.stored.values()]).toEqual([battle]);
  });

  it("stores a battle once when the answer to the first send was lost", async () => {
    const backend = fakeBackend();
    const { queue } = queueOver(backend);
    const battle = row("p1", 7);
    await queue.add(battle);
    backend.setAnswer("lose-answer");
    expect((await queue.send(battle)).outcome).toBe("later");
    backend.setAnswer("store");
    await queue.flush();
    // The second insert meets the stored key and gets 409, which counts as saved, so two attempts
    // leave one row and an empty queue.
    expect(backend.inserts).toHaveLength(2);
    expect(backend.stored.size).toBe(1);
    expect(await queue.rows("p1")).toEqual([]);
  });

  it("sends only the signed-in player's battles and keeps the others for their owner", async () => {
    const backend = fakeBackend();
    const { queue } = queueOver(backend);
    const mine = row("p1", 1);
    const theirs = row("p2", 2);
    await queue.add(mine);
    await queue.add(theirs);
    await queue.flush();
    expect([...backend.stored.values()]).toEqual([mine]);
    // Checks the attempts and not just the stored rows: a row of p2 that was sent and refused
    // would show up here.
    expect(backend.inserts.every((r) => r.user_id === "p1")).toBe(true);
    expect(await queue.rows("p2")).toEqual([theirs]);
    backend.signIn("p2");
    await queue.flush();
    expect([...backend.stored.values()]).toEqual([mine, theirs]);
  });

  it("sends nothing while nobody is signed in", async () => {
    const backend = fakeBackend();
    const { queue } = queueOver(backend);
    await queue.add(row("p1", 1));
    backend.signIn(null);
    await queue.flush();
    expect(backend.inserts).toEqual([]);
    expect(await queue.rows("p1")).toHaveLength(1);
  });

  it("adds a battle once however often it is kept, and two adds at once both stay", async () => {
    const backend = fakeBackend();
    const { queue } = queueOver(backend);
    const a = row("p1", 1);
    const b = row("p1", 2);
    // The three adds start without waiting for each other. Each read and write must follow the one
    // before, or the later write would overwrite the list without the other row.
    await Promise.all([queue.add(a), queue.add(b), queue.add(a)]);
    expect(await queue.rows("p1")).toEqual([a, b]);
  });

  it("drops a battle the server will never take, so the ones behind it still go", async () => {
    const store = createMemoryPreferences();
    const stored: PendingBattleRow[] = [];
    const queue = new PendingBattleQueue(
      store,
      async (r) => {
        // A 400 is outside the statuses worth retrying, so the row is refused and removed. Were it
        // "later", flush would stop there and the good row behind it would stay unsent.
        if (r.total_reps === -1) return fail(400, "23514");
        stored.push(r);
        return ok;
      },
      async () => "p1",
    );
    const bad = row("p1", -1);
    const good = row("p1", 3);
    await queue.add(bad);
    await queue.add(good);
    await queue.flush();
    expect(stored).toEqual([good]);
    expect(await queue.rows("p1")).toEqual([]);
  });
});
