/*
 * Renders the card with a manual clock, in-memory preferences and a Supabase client whose fetch is
 * replaced, so the mood, the line and the name all come through the real services. The setup
 * before each test matters because the clock, the override and the backend are shared static
 * state. The card draws before its reads finish, so the tests wait for the picture's address to
 * change before they check the rest.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createClient } from "@supabase/supabase-js";
import { beforeEach, describe, expect, it } from "vitest";
import { ManualScheduler } from "../../core/scheduler";
import { createMemoryPreferences, setPreferences } from "../../platform/preferences";
import { Backend } from "../../services/backend/backend_client";
import { KnightCard } from "./knight_card";
import { pickLineFor } from "../../services/knight/knight_lines";
import { KnightService } from "./knight_service";

const USER = "4b7c1c1e-0000-4000-8000-000000000001";
const SETTINGS = { url: "http://backend.test", anonKey: "anon" };

/** What the fake backend answers for `users`: rows, or an HTTP failure. */
let usersAnswer: { status: number; rows: unknown[] };
/**
 * Counts requests as they arrive, which shows whether the card's effect has run again.
 */
let usersReads = 0;

const fakeFetch: typeof fetch = async (input) => {
  const url = String(input instanceof Request ? input.url : input);
  if (!url.includes("/rest/v1/users")) return new Response("{}", { status: 404 });
  usersReads++;
  const body = usersAnswer.status === 200 ? JSON.stringify(usersAnswer.rows) : '{"message":"boom"}';
  return new Response(body, {
    status: usersAnswer.status,
    headers: { "content-type": "application/json" },
  });
};

let clock: ManualScheduler;

beforeEach(() => {
  // Built from local parts, so it is noon, and thus the morning slot, in whatever time zone the
  // tests run.
  clock = new ManualScheduler(new Date(2026, 2, 10, 12, 0).getTime());
  KnightService.useClock(clock);
  KnightService.clearTestOverride();
  setPreferences(createMemoryPreferences());
  usersAnswer = { status: 200, rows: [{ username: "Aria" }] };
  usersReads = 0;
  Backend.install(
    createClient(SETTINGS.url, SETTINGS.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { fetch: fakeFetch },
    }),
    SETTINGS,
  );
});

function picture(): string {
  return screen.getByRole("img", { name: "Your knight" }).getAttribute("src") ?? "";
}

describe("KnightCard", () => {
  it("shows the picture, line and name for the player's disposition", async () => {
    await KnightService.markAppOpen(USER);
    render(<KnightCard userId={USER} />);
    await waitFor(() => expect(picture()).toBe("/assets/images/knight/3-neutral.png"));
    const line = pickLineFor(new Date(2026, 2, 10), "neutral", "morning");
    expect(screen.getByRole("status").textContent).toBe(line);
    expect(await screen.findByText("Aria")).toBeTruthy();
  });

  it("starts with the cheerful knight and redraws, without replaying its entry, when the revision moves", async () => {
    await KnightService.markAppOpen(USER);
    // 49 hours is past the 48 that still read as neutral and short of the 72 after which the
    // knight is very inactive.
    clock.advance(49 * 60 * 60 * 1000);
    const { container } = render(<KnightCard userId={USER} />);
    const card = container.querySelector(".kv-knight-card");
    expect(card?.classList.contains("kv-knight-card-entering")).toBe(true);
    // The evaluation has not resolved yet, so this is the card's initial state and not the mood of
    // the records.
    expect(picture()).toBe("/assets/images/knight/1-very-active.png");
    await waitFor(() => expect(picture()).toBe("/assets/images/knight/4-somewhat-inactive.png"));
    // Dispatched on the card itself, because its listener ignores events that come from other
    // elements.
    fireEvent.animationEnd(card!);
    expect(card?.classList.contains("kv-knight-card-entering")).toBe(false);
    const readsBefore = usersReads;
    // One counted battle within the last 24 hours outranks the 49-hour gap, and the revision bump
    // makes the card evaluate again.
    await act(async () => {
      await KnightService.markSessionCompleted(USER, 5);
    });
    await waitFor(() => expect(picture()).toBe("/assets/images/knight/2-somewhat-active.png"));
    await act(async () => {
      KnightService.setTestOverride("veryInactive");
    });
    await waitFor(() => expect(picture()).toBe("/assets/images/knight/5-very-inactive.png"));
    expect(usersReads).toBeGreaterThan(readsBefore);
    // The same DOM node proves an update in place; a remounted card would begin its entry
    // animation again.
    expect(container.querySelector(".kv-knight-card")).toBe(card);
    expect(card?.classList.contains("kv-knight-card-entering")).toBe(false);
  });

  it("shows the previous evening's line at 07:30", async () => {
    // Before 08:00 the slot is still the evening of the day before, hence the 9th in the expected
    // line.
    clock.setNow(new Date(2026, 2, 10, 7, 30).getTime());
    KnightService.setTestOverride("somewhatActive");
    render(<KnightCard userId={USER} />);
    await waitFor(() => expect(picture()).toBe("/assets/images/knight/2-somewhat-active.png"));
    expect(screen.getByRole("status").textContent).toBe(
      pickLineFor(new Date(2026, 2, 9), "somewhatActive", "evening"),
    );
  });

  it.each([
    ["there is no users row", { status: 200, rows: [] }],
    ["the row has no name", { status: 200, rows: [{ username: null }] }],
    ["the read fails", { status: 500, rows: [] }],
  ])("leaves the name out when %s", async (_case, answer) => {
    usersAnswer = answer;
    const { container } = render(<KnightCard userId={USER} />);
    // The count rises when the request is made, before its answer is handled. The zero timeout
    // below gives the answer time to reach the state; without it the missing name would prove
    // nothing.
    await waitFor(() => expect(usersReads).toBe(1));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(container.querySelector(".kv-knight-name")).toBeNull();
    expect(screen.getByRole("status").textContent).not.toBe("");
  });
});
