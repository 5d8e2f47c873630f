// Battles kept on the device after a failed save reach `sessions` later, exactly once, and only
// under the player who fought them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createMemoryPreferences } from "../src/platform/preferences";
import { SessionService } from "../src/services/session_service";
import {
  newDeviceBattleId,
  PendingBattleQueue,
  type PendingBattleRow,
} from "../src/services/pending_battles";
import { battle, newPlayer, type Player } from "./records_support";
import { backends } from "./test_support/backends";
import type { TestServer } from "./testing";

/**
 * The default id is made anew on each call, so rows differ unless a test passes an id to force a
 * clash.
 */
function rowFor(player: Player, deviceBattleId = newDeviceBattleId()): PendingBattleRow {
  return {
    ...SessionService._buildSessionPayload(battle(), player.id),
    device_battle_id: deviceBattleId,
  };
}

/** A queue on the player's own client, as the app builds it on the shared one. */
function queueSignedInAs(signedIn: () => Player) {
  return new PendingBattleQueue(
    createMemoryPreferences(),
    async (row) => await signedIn().client.from("sessions").insert(row),
    async () => signedIn().id,
  );
}

// The whole suite runs once for each entry of backends(), each run with a server of its own.
describe.each(backends())("battles kept on the device on $name", (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await backend.start();
  });
  afterAll(async () => server?.stop());

  // Counts through the server's SQL access, not a player's client. Without an id the second
  // parameter is null, which makes its condition true for each row, so all of the player's battles
  // are counted.
  const countOf = async (player: Player, deviceBattleId?: string) =>
    Number(
      (
        await server.sql(
          `select count(*)::int as n from public.sessions
            where user_id = $1 and ($2::uuid is null or device_battle_id = $2::uuid)`,
          [player.id, deviceBattleId ?? null],
        )
      )[0]?.n,
    );

  it("a battle sent again after its answer was lost is stored once and counts as saved", async () => {
    const player = await newPlayer(server, "pend");
    const queue = queueSignedInAs(() => player);
    const row = rowFor(player);
    await queue.add(row);
    expect((await queue.send(row)).outcome).toBe("saved");
    // Inserting past the queue shows the backend's raw answer to a repeat: 409 with 23505,
    // Postgres' unique violation. The next send() meets the same refusal and must report it as
    // saved, since the battle is already stored.
    const again = await player.client.from("sessions").insert(row);
    expect({ status: again.status, code: again.error?.code }).toEqual({
      status: 409,
      code: "23505",
    });
    expect((await queue.send(row)).outcome).toBe("saved");
    expect(await countOf(player, row.device_battle_id)).toBe(1);
    expect(await queue.rows(player.id)).toEqual([]);
  });

  it("flushes running at once still store each kept battle once", async () => {
    const player = await newPlayer(server, "pend");
    const queue = queueSignedInAs(() => player);
    const rows = [rowFor(player), rowFor(player), rowFor(player)];
    for (const row of rows) await queue.add(row);
    // The three flushes start without waiting for one another, so they can pick up the same rows.
    // The flush after them sends whatever they left; the total must be 3, not 9.
    await Promise.all([queue.flush(), queue.flush(), queue.flush()]);
    await queue.flush();
    expect(await countOf(player)).toBe(3);
    expect(await queue.rows(player.id)).toEqual([]);
  });

  it("keeps a player's battles while another player is signed in, then stores them under their owner", async () => {
    const owner = await newPlayer(server, "pend");
    const other = await newPlayer(server, "pend");
    // The queue asks for the signed-in player through a closure over this variable, so assigning
    // `owner` later switches both its client and its user id without building a new queue.
    let signedIn = other;
    const queue = queueSignedInAs(() => signedIn);
    const row = rowFor(owner);
    await queue.add(row);
    await queue.flush();
    // Neither player may have the row yet: storing it for `other` would give the battle to the
    // wrong player, and the owner is not signed in.
    expect(await countOf(other)).toBe(0);
    expect(await countOf(owner)).toBe(0);
    expect(await queue.rows(owner.id)).toHaveLength(1);
    signedIn = owner;
    await queue.flush();
    expect(await countOf(owner, row.device_battle_id)).toBe(1);
  });

  it("lets two players use the same device id, each for their own battle", async () => {
    const a = await newPlayer(server, "pend");
    const b = await newPlayer(server, "pend");
    // Both inserts carry this one id, so uniqueness has to cover player and id together; on the id
    // alone, the second insert would be refused.
    const id = newDeviceBattleId();
    expect((await a.client.from("sessions").insert(rowFor(a, id))).error).toBeNull();
    expect((await b.client.from("sessions").insert(rowFor(b, id))).error).toBeNull();
    expect([await countOf(a, id), await countOf(b, id)]).toEqual([1, 1]);
  });
});
