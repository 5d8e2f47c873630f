import { debugLog } from "../core/debug_log";
import type { Preferences } from "../platform/preferences";

/** One battle row waiting on this device, with the id the device gave it. */
export interface PendingBattleRow {
  readonly device_battle_id: string;
  readonly user_id: string;
  readonly [column: string]: unknown;
}

/** A random (version 4) uuid made on the device; works outside secure contexts too. */
export function newDeviceBattleId(
  random: (bytes: Uint8Array) => void = (b) => crypto.getRandomValues(b),
): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What became of one attempt to store a row. */
export type SendOutcome =
  /** Stored now, or found already stored (the server refused a second copy of its id). */
  | "saved"
  /** Not stored this time (no connection, a dead session, a server fault): try again later. */
  | "later"
  /** The server will never take this row: keeping it would only block the ones behind it. */
  | "refused";

/** The answer of an insert as supabase-js reports it. */
export interface InsertAnswer {
  readonly status: number;
  readonly error: { readonly code?: string | null; readonly message: string } | null;
}

export interface SendResult {
  readonly outcome: SendOutcome;
  /** Why the row was not stored, for the log and the save screen; null when it was. */
  readonly failure: string | null;
}

function failureText(answer: InsertAnswer): string | null {
  if (!answer.error) return null;
  // Status 0 means the request never got an answer: that is the network, not the database.
  return answer.status === 0
    ? `Unexpected error: ${answer.error.message}`
    : `Database error: ${answer.error.message}`;
}

/** Sorts an insert's answer into what the queue does next. */
export function sendOutcome(answer: InsertAnswer): SendOutcome {
  if (!answer.error) return "saved";
  // The device id is unique per player: a duplicate is this very battle, stored by an earlier
  // attempt whose answer never arrived.
  if (answer.error.code === "23505" || answer.status === 409) return "saved";
  const status = answer.status;
  if (status === 0 || status >= 500 || [401, 403, 408, 425, 429].includes(status)) return "later";
  return "refused";
}

const KEY_PREFIX = "pending_battles.";

/**
 * Battles whose save failed, kept in the device's preferences under the player they belong to,
 * so they are stored later, exactly once, and never under another player.
 */
export class PendingBattleQueue {
  // Writes one after another: two saves finishing together must not drop each other's row.
  private _chain: Promise<unknown> = Promise.resolve();
  private readonly _flushing = new Map<string, Promise<void>>();

  constructor(
    private readonly _store: Preferences,
    /** Inserts one row; answers as supabase-js does. */
    private readonly _insert: (row: PendingBattleRow) => Promise<InsertAnswer>,
    /** Whoever the client is signed in as right now. */
    private readonly _currentUserId: () => Promise<string | null>,
  ) {}

  /** The rows kept for one player, oldest first. */
  async rows(userId: string): Promise<PendingBattleRow[]> {
    const text = await this._store.getString(KEY_PREFIX + userId);
    if (!text) return [];
    try {
      const parsed = JSON.parse(text) as unknown;
      return Array.isArray(parsed)
        ? parsed.filter(
            (row): row is PendingBattleRow =>
              typeof row === "object" &&
              row !== null &&
              typeof (row as PendingBattleRow).device_battle_id === "string" &&
              (row as PendingBattleRow).user_id === userId,
          )
        : [];
    } catch {
      return [];
    }
  }

  /** Keeps a row (once: a row with the same id is not added twice). */
  add(row: PendingBattleRow): Promise<void> {
    return this._update(row.user_id, (rows) =>
      rows.some((r) => r.device_battle_id === row.device_battle_id) ? rows : [...rows, row],
    );
  }

  private remove(userId: string, deviceBattleId: string): Promise<void> {
    return this._update(userId, (rows) =>
      rows.filter((r) => r.device_battle_id !== deviceBattleId),
    );
  }

  private _update(
    userId: string,
    change: (rows: PendingBattleRow[]) => PendingBattleRow[],
  ): Promise<void> {
    const next = this._chain.then(async () => {
      const rows = change(await this.rows(userId));
      if (rows.length === 0) await this._store.remove(KEY_PREFIX + userId);
      else await this._store.setString(KEY_PREFIX + userId, JSON.stringify(rows));
    });
    this._chain = next.catch(() => undefined);
    return next;
  }

  /** Sends one kept row now; a stored or refused row leaves the queue. */
  async send(row: PendingBattleRow): Promise<SendResult> {
    let result: SendResult;
    try {
      const answer = await this._insert(row);
      result = { outcome: sendOutcome(answer), failure: failureText(answer) };
    } catch (error) {
      result = { outcome: "later", failure: `Unexpected error: ${String(error)}` };
    }
    if (result.outcome === "refused")
      debugLog("[PendingBattles] the server refused a kept battle: ", result.failure);
    if (result.outcome !== "later") await this.remove(row.user_id, row.device_battle_id);
    return result;
  }

  /**
   * Sends every row kept for the signed-in player, oldest first, stopping at the first that
   * must wait. One run per player at a time; a second call joins the running one.
   */
  async flush(): Promise<void> {
    const userId = await this._currentUserId().catch(() => null);
    if (!userId) return;
    const running = this._flushing.get(userId);
    if (running) return running;
    const run = this._flushRows(userId).finally(() => this._flushing.delete(userId));
    this._flushing.set(userId, run);
    return run;
  }

  private async _flushRows(userId: string): Promise<void> {
    for (const row of await this.rows(userId)) {
      // The client may have changed hands (player 2's check signs it in for a moment).
      if ((await this._currentUserId().catch(() => null)) !== userId) return;
      if ((await this.send(row)).outcome === "later") return;
    }
  }
}
