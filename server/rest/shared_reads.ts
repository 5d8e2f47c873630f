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

const isFilter = (c: Condition, column: string, op: string, value: string): boolean =>
  c.kind === "filter" && !c.negated && c.column === column && c.op === op && c.value === value;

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
    request.conditions.some((c) => isFilter(c, "total_time_seconds", "is", "not_null")) &&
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
  /** A stored answer still true now, for a caller whose sign-in was checked since the last write. */
  lookup(key: string, caller: Caller): Answer | null;
  /**
   * Keeps an answer read when the write count was `since`; kept only if nothing was written
   * while it was read, and only until the next write. The caller's sign-in passed the read's
   * own check, so it counts as live until then too.
   */
  store(key: string | null, caller: Caller, since: number, answer: Answer): void;
}

/** Answers to the leaderboard's shared reads, valid until anything is written. */
export function createSharedReads(writes: () => number): SharedReads {
  let generation = -1;
  const answers = new Map<string, Answer>();
  const liveSessions = new Set<string>();
  const current = (): boolean => {
    if (generation === writes()) return true;
    generation = writes();
    answers.clear();
    liveSessions.clear();
    return false;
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
    lookup(key, caller) {
      if (!current() || !liveSessions.has(sessionOf(caller))) return null;
      return answers.get(key) ?? null;
    },
    store(key, caller, since, answer) {
      current();
      if (since !== generation) return;
      if (liveSessions.size >= 10_000) liveSessions.clear();
      liveSessions.add(sessionOf(caller));
      if (key === null || answer.status !== 200) return;
      if (answers.size >= MAX_ENTRIES) answers.clear();
      answers.set(key, answer);
    },
  };
}
