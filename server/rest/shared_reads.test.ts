/*
 * Checks which reads get a shared cache key. Each case sends a target through the real route and
 * request parsers, then asks `keyOf` whether the result is null, so a change in how filters are
 * parsed shows up here too.
 */
import { describe, expect, test } from "vitest";
import { parseRequest, routeOf } from "./request";
import { createSharedReads } from "./shared_reads";

const player = { role: "authenticated", claims: { sub: "a", session_id: "s" } };
/**
 * Same requests, other role: signed out, even a ranking view gets no key.
 */
const visitor = { role: "anon", claims: {} };
/**
 * Both filters are needed for sharing; the cases below drop or alter one at a time.
 */
const CLEARED = "won=eq.true&total_time_seconds=not.is.null";

describe("which reads every signed-in player shares", () => {
  test.each([
    ["a top-ten view", "/v_top10_clear_time?select=*", player, true],
    ["another top-ten view", "/v_top10_lifetime_victories?select=*", player, true],
    [
      "the recent cleared battles as the app asks",
      `/sessions?select=id,users(username)&${CLEARED}&order=completed_at.desc.nullslast&limit=500`,
      player,
      true,
    ],
    [
      "cleared battles written with is.not_null",
      "/sessions?won=eq.true&total_time_seconds=is.not_null",
      player,
      true,
    ],
    ["sessions without the cleared filters", "/sessions?select=*", player, false],
    ["won sessions with any time", "/sessions?won=eq.true", player, false],
    [
      "a filter that keeps lost battles",
      "/sessions?won=eq.true&total_time_seconds=is.null",
      player,
      false,
    ],
    ["the caller's own totals", "/v_user_lifetime_stats?select=*", player, false],
    ["a top-ten view signed out", "/v_top10_clear_time?select=*", visitor, false],
  ])("%s", (_what, target, caller, shared) => {
    const url = new URL(target, "http://local");
    const request = parseRequest(routeOf("GET", url.pathname), {
      method: "GET",
      query: url.searchParams,
      body: "",
    });
    // `keyOf` does not consult the write counter, so a constant is enough.
    const reads = createSharedReads(() => 0);
    expect(reads.keyOf(request, caller, url, undefined, undefined) !== null).toBe(shared);
  });
});
