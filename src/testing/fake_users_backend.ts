// A stand-in backend client holding one signed-in player and a `users` table, for screen tests
// that only read and write the player's own row.
import type { SupabaseClient } from "@supabase/supabase-js";
import { Backend } from "../services/backend/backend_client";

/**
 * The live state behind the client. Its fields are read on each call, so a test can sign the
 * player out, swap rows or make reads fail after installing.
 */
export interface FakeUsersBackend {
  rows: Map<string, Record<string, unknown>>;
  updates: Array<{ id: string; values: Record<string, unknown> }>;
  userId: string | null;
  failReads: boolean;
}

export function installFakeUsersBackend(init: {
  userId?: string | null;
  row?: Record<string, unknown> | null;
  failReads?: boolean;
}): FakeUsersBackend {
  // Leaving userId out gives u1, while an explicit null means signed out.
  const state: FakeUsersBackend = {
    rows: new Map(),
    updates: [],
    userId: init.userId === undefined ? "u1" : init.userId,
    failReads: init.failReads ?? false,
  };
  // Rows are keyed by player id. Without a signed-in player there is no key, so a given row is
  // dropped.
  if (init.row && state.userId) state.rows.set(state.userId, { id: state.userId, ...init.row });
  const client = {
    auth: {
      getSession: async () => ({
        data: { session: state.userId ? { user: { id: state.userId, user_metadata: {} } } : null },
        error: null,
      }),
    },
    from: (table: string) => {
      if (table !== "users") throw new Error(`fake backend has no table ${table}`);
      return {
        select: (columns: string) => ({
          // The column name is ignored: the value is taken as a player id whatever column is
          // named.
          eq: (_col: string, id: string) => ({
            maybeSingle: async () => {
              if (state.failReads) return { data: null, error: { message: "network down" } };
              const row = state.rows.get(id);
              if (!row) return { data: null, error: null };
              const picked: Record<string, unknown> = {};
              // Selecting "username, email" yields just those two keys, and a column the row lacks
              // comes back as null and not undefined.
              for (const c of columns.split(",").map((s) => s.trim())) picked[c] = row[c] ?? null;
              return { data: picked, error: null };
            },
          }),
        }),
        update: (values: Record<string, unknown>) => ({
          eq: async (_col: string, id: string) => {
            // Recorded even when the player has no row, in which case nothing is created. Updates
            // report success even while failReads is set.
            state.updates.push({ id, values });
            const row = state.rows.get(id);
            if (row) Object.assign(row, values);
            return { data: null, error: null };
          },
        }),
      };
    },
  } as unknown as SupabaseClient;
  Backend.install(client, { url: "http://fake", anonKey: "fake" });
  return state;
}
