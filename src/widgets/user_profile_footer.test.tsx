/*
 * Runs the footer against the real UserService, with only the Supabase client underneath replaced.
 * The fake holds its row back until `release` is called, so a test can look at the footer before
 * and after the data arrives.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { SupabaseClient } from "@supabase/supabase-js";
import { Backend } from "../services/backend/backend_client";
import { UserService } from "../services/user_service";
import { UserProfileFooter } from "./user_profile_footer";

/** Just enough of a backend client for the profile cache: one session and one `users` row. */
function installBackend(row: { username: string; email: string } | null) {
  let release: () => void = () => undefined;
  // The promise executor runs synchronously, so `release` is already the real resolver when it is
  // returned.
  const gate = new Promise<void>((r) => (release = r));
  const client = {
    auth: { getSession: async () => ({ data: { session: { user: { id: "u1" } } } }) },
    from: () => ({
      select: () => ({
        eq: () => ({
          maybeSingle: async () => {
            await gate;
            return { data: row, error: null };
          },
        }),
      }),
    }),
  } as unknown as SupabaseClient;
  Backend.install(client, { url: "http://x", anonKey: "k" });
  return { release };
}

// The cache is shared by all tests here; without clearing it, a name loaded by one would show in
// the next.
afterEach(() => UserService.clear());

describe("UserProfileFooter", () => {
  it("shows nothing while the cache is empty, loads it, then shows the name in lower case", async () => {
    const backend = installBackend({ username: "SirLance", email: "Lancelot@Camelot.org" });
    const { container } = render(<UserProfileFooter />);
    // The query still waits at the gate, so there is no name to draw yet.
    expect(container.textContent).toBe("");
    await act(async () => backend.release());
    expect(await screen.findByText("sirlance")).toBeTruthy();
    expect(container.textContent).not.toContain("@");
  });

  it("shows the masked address in lower case when asked to", async () => {
    const backend = installBackend({ username: "SirLance", email: "Lancelot@Camelot.org" });
    backend.release();
    // Filling the cache first lets the very first render show the address, with nothing to wait
    // for.
    await UserService.refresh();
    render(<UserProfileFooter showEmail />);
    // The eight letters before the @ become two letters and six stars.
    expect(screen.getByText("la******@camelot.org")).toBeTruthy();
  });

  it("goes blank again when the cache is cleared", async () => {
    installBackend({ username: "SirLance", email: "a@b.c" }).release();
    await UserService.refresh();
    const { container } = render(<UserProfileFooter />);
    expect(container.textContent).toBe("sirlance");
    act(() => UserService.clear());
    expect(container.textContent).toBe("");
  });
});
