import type { Answer } from "./answer";
import type { Caller } from "./caller";
import type { Condition, SelectItem } from "./query_parser";
import type { RestRequest } from "./request";

/** The top-ten views rank everyone the same way for every signed-in player. */
const RANKINGS = new Set([
  "v_top10_clear_time",
  "v_top10_best_rep_interval",
  "v_top10_lifetime_reps",
  "v_top10_lifetime_victories",
]);

const MAX_ENTRIES = 64;

const isFilter = (
  c: Condition,
  column: string,
  op: string,
  value: string,
  negated = false,
): boolean =>
  c.kind === "filter" &&
  c.negated === negated &&
  c.column === column &&
  c.op === op &&
  c.value === value;

/** `is.not_null`, or `not.is.null` as supabase-js writes `.not(column, "is", null)`. */
const isNotNull = (c: Condition, column: string): boolean =>
  isFilter(c, column, "is", "not_null") || isFilter(c, column, "is", "null", true);

const embedsOnlyNames = (items: readonly SelectItem[]): boolean =>
  items.every((item) => item.kind !== "embed" || (item.name === "users" && item.hint === null));

/**
 * Reads whose rows do not depend on which signed-in player asks. Sessions filtered to cleared
 * battles qualify: every signed-in player may read exactly those rows of anyone (their own
 * other rows are filtered out), and the names beside them follow the same rule.
 */
function shared(request: RestRequest, caller: Caller): boolean {
  if (request.kind !== "read" || caller.role !== "authenticated") return false;
  if (RANKINGS.has(request.relation)) return true;
  return (
    request.relation === "sessions" &&
    request.conditions.some((c) => isFilter(c, "won", "eq", "true")) &&
    request.conditions.some((c) => isNotNull(c, "total_time_seconds")) &&
    embedsOnlyNames(request.select)
  );
}

const sessionOf = (caller: Caller): string =>
  typeof caller.claims.session_id === "string" ? caller.claims.session_id : "";

export interface SharedReads {
  /** The cache key of a read every signed-in player gets the same answer to; null otherwise. */
  keyOf(
    request: RestRequest,
    caller: Caller,
    url: URL,
    accept: string | undefined,
    prefer: string | undefined,
  ): string | null;
  /**
   * The answer to a shared read: kept from before if nothing was written since, else the one
   * already being read for someone else, else `read()`'s. A kept or joined answer is given only
   * to a caller whose sign-in was checked since the last write (`checkLive` checks it now).
   */
  answer(
    key: string,
    caller: Caller,
    read: () => Promise<Answer>,
    checkLive: () => Promise<void>,
  ): Promise<Answer>;
  /** Any successful request ran the sign-in check: its session counts as live until a write. */
  sawLive(caller: Caller, since: number): void;
}

/** Answers to the leaderboard's shared reads, valid until anything is written. */
export function createSharedReads(writes: () => number): SharedReads {
  let generation = -1;
  const answers = new Map<string, Answer>();
  const reading = new Map<string, Promise<Answer>>();
  const liveSessions = new Set<string>();
  /** Forgets everything once a write was issued or finished since it was learnt. */
  const refresh = () => {
    if (generation === writes()) return;
    generation = writes();
    answers.clear();
    reading.clear();
    liveSessions.clear();
  };
  const sawLive = (caller: Caller, since: number) => {
    refresh();
    if (since !== generation) return;
    if (liveSessions.size >= 10_000) liveSessions.clear();
    liveSessions.add(sessionOf(caller));
  };
  return {
    keyOf(request, caller, url, accept, prefer) {
      if (!shared(request, caller)) return null;
      return JSON.stringify([
        request.kind === "read" && request.head,
        url.pathname,
        url.search,
        accept ?? "",
        prefer ?? "",
      ]);
    },
    async answer(key, caller, read, checkLive) {
      refresh();
      if (!liveSessions.has(sessionOf(caller))) {
        const since = writes();
        await checkLive();
        sawLive(caller, since);
        refresh();
      }
      const known = answers.get(key) ?? reading.get(key);
      if (known) return known;
      const since = generation;
      const pending = read();
      reading.set(key, pending);
      try {
        const reply = await pending;
        refresh();
        if (since === generation && reply.status === 200) {
          if (answers.size >= MAX_ENTRIES) answers.clear();
          answers.set(key, reply);
        }
        return reply;
      } finally {
        if (reading.get(key) === pending) reading.delete(key);
      }
    },
    sawLive,
  };
}
