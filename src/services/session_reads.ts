// Reads over all of one player's battles. The backend caps each answer at its own row limit
// (1000 on hosted projects, and the client cannot know it), so a plain read of a long-time
// player's sessions silently stops at the cap: these reads page or let the backend count.
import type { SupabaseClient } from "@supabase/supabase-js";
import { WorkoutType, workoutBackendCode } from "../core/enums";

export type SessionRow = Readonly<Record<string, unknown>>;

/** Rows asked for per request; the backend may answer fewer. */
const PAGE_ROWS = 1000;

/**
 * Every session of `userId` (of one workout when given), with `columns`, in id order. The read
 * walks the ids upwards until a page comes back empty: a capped page never ends it early, and a
 * battle stored meanwhile neither repeats nor hides a row. Fails with the backend's message.
 */
export async function readEverySession(
  client: SupabaseClient,
  userId: string,
  columns: string,
  workout?: WorkoutType,
): Promise<SessionRow[]> {
  const rows: SessionRow[] = [];
  let after: number | null = null;
  for (;;) {
    let query = client
      .from("sessions")
      .select<string, SessionRow>(`id, ${columns}`)
      .eq("user_id", userId);
    if (workout !== undefined) query = query.eq("workout_type", workoutBackendCode(workout));
    if (after !== null) query = query.gt("id", after);
    const { data, error } = await query.order("id").limit(PAGE_ROWS);
    if (error) throw new Error(error.message);
    const page: SessionRow[] = Array.isArray(data) ? data : [];
    if (page.length === 0) return rows;
    for (const row of page) rows.push(row);
    const last = Number(page[page.length - 1]?.id);
    // A page that does not move the ids on would be asked for again and again.
    if (!Number.isFinite(last) || (after !== null && last <= after))
      throw new Error("session ids do not increase");
    after = last;
  }
}

/** How many battles `userId` won of each workout, counted by the backend. */
export async function countWinsByWorkout(
  client: SupabaseClient,
  userId: string,
): Promise<Map<WorkoutType, number>> {
  const counts = await Promise.all(
    WorkoutType.values.map(async (workout) => {
      const { count, error } = await client
        .from("sessions")
        .select("id", { count: "exact", head: true })
        .eq("user_id", userId)
        .eq("won", true)
        .eq("workout_type", workoutBackendCode(workout));
      if (error) throw new Error(error.message);
      return [workout, typeof count === "number" ? count : 0] as const;
    }),
  );
  return new Map(counts);
}
