/*
 * Renders the leaderboard against a stubbed backend and checks the text of its lines, the
 * selectors and the list of requests made. Each test installs its tables before rendering, then
 * waits for the list to appear, since it replaces the loading indicator only when both loaders are
 * done. After that the clicks are checked synchronously, because switching only redraws what is
 * already in state.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UserService } from "../../../services/user_service";
import { LeaderboardScreen } from "./leaderboard_screen";
import {
  installRestStub,
  renderScreen,
  type StubTables,
} from "../../../testing/records/screen_harness";

/**
 * Replaced by each installBackend call, so a test sees only the requests of its own stub.
 */
let requested: string[];
const installBackend = (tables: StubTables) => (requested = installRestStub(tables));

/**
 * Builds the two rows of one battle: they differ in id, user_id and username only, so they share a
 * pair key. `id` also becomes the last digit of the seconds and must stay a single digit.
 */
const pairRows = (id: number, time: number, a: string, b: string) =>
  [a, b].map((user, i) => ({
    id: id * 10 + i,
    user_id: user,
    workout_type: "squats",
    won: true,
    rounds_completed: 10,
    total_reps: 91,
    lives_lost: 0,
    total_time_seconds: time,
    best_rep_interval_seconds: 1.5,
    avg_rep_interval_seconds: 2,
    completed_at: `2026-12-19T10:00:0${id}+00:00`,
    users: { username: user },
  }));

/**
 * Bob is listed before amy although he ranks second, so the expected order also proves the sort by
 * rank. Both battles have the same best interval but different times, which gives the two metrics
 * different orders.
 */
const FULL: StubTables = {
  v_top10_clear_time: [
    { workout_type: "squats", username: "bob", value: 80.5, rank: 2 },
    { workout_type: "squats", username: "amy", value: 75.3, rank: 1 },
    { workout_type: "jumping_jacks", username: null, value: 59.999, rank: 1 },
  ],
  v_top10_best_rep_interval: [{ workout_type: "squats", username: "amy", value: 2.0, rank: 1 }],
  sessions: [...pairRows(1, 100, "kay", "lee"), ...pairRows(2, 90, "max", "ned")],
  v_top10_lifetime_reps: [{ workout_type: null, username: "amy", value: 420, rank: 1 }],
  v_top10_lifetime_victories: [{ workout_type: null, username: "bob", value: 7, rank: 1 }],
};

/**
 * textContent joins a line's spans without spaces, so rank 1, amy and 01:15.30 read
 * "#1amy01:15.30".
 */
const lines = () =>
  within(screen.getByRole("list", { name: "Leaderboard" }))
    .getAllByRole("listitem")
    .map((li) => li.textContent);
const tab = (name: string) => fireEvent.click(screen.getByRole("tab", { name }));
/**
 * The pattern is anchored at both ends so that it matches a button's whole name, in any letter
 * case.
 */
const choose = (name: string) =>
  fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name}$`, "i") }));
const pressed = (group: string) =>
  within(screen.getByRole("group", { name: group }))
    .getAllByRole("button")
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.textContent);

afterEach(() => vi.unstubAllGlobals());

/**
 * Four dashes, because the "--" of the name and the "--" of the value run together.
 */
const placeholders = Array.from({ length: 10 }, (_, i) => `#${i + 1}----`);

describe("LeaderboardScreen", () => {
  it("shows ten numbered placeholder lines for every empty table", async () => {
    installBackend({});
    renderScreen(LeaderboardScreen, "/leaderboard");
    await screen.findByRole("list", { name: "Leaderboard" });
    expect(lines()).toEqual(placeholders);
    choose("Multiplayer");
    expect(lines()).toEqual(placeholders);
    tab("Lifetime");
    expect(lines()).toEqual(placeholders);
  });

  // Walks through the selectors in one sitting, so each expectation depends on the choices made
  // before it.
  it("loads every table in one pass and switches without asking again", async () => {
    installBackend(FULL);
    renderScreen(LeaderboardScreen, "/leaderboard");
    await screen.findByRole("list", { name: "Leaderboard" });
    expect(lines()).toEqual(["#1amy01:15.30", "#2bob01:20.50"]);
    choose("Best Rep Interval");
    expect(lines()).toEqual(["#1amy2"]);
    choose("Multiplayer");
    // Both battles have an interval of 1.5, so this tie keeps the order in which the sessions were
    // delivered.
    expect(lines()).toEqual(["#1[kay] and [lee]1.500s", "#2[max] and [ned]1.500s"]);
    choose("Clear Time");
    // Sorted by time the order turns round: 90 seconds comes before 100.
    expect(lines()).toEqual(["#1[max] and [ned]01:30.00", "#2[kay] and [lee]01:40.00"]);
    tab("Jacks");
    choose("Singleplayer");
    // 59.999 has to round up into the next minute, giving 01:00.00 and not 00:60.00; the null
    // username shows as "--".
    expect(lines()).toEqual(["#1--01:00.00"]);
    tab("Lifetime");
    expect(lines()).toEqual(["#1amy420"]);
    choose("Total Victories");
    expect(lines()).toEqual(["#1bob7"]);
    // Compared after all the clicks, so this proves the order of the reads and also that no switch
    // asked again.
    expect(requested).toEqual([
      "v_top10_clear_time",
      "v_top10_best_rep_interval",
      "sessions",
      "v_top10_lifetime_reps",
      "v_top10_lifetime_victories",
      "rpc/leaderboard_own_ranks",
    ]);
  });

  it("marks the player's own line, and adds it below the ten when it is further down", async () => {
    // Covers the three outcomes: rank 2 is already in the table and gets marked, ranks 14 and 31
    // lie below it and are appended, and the unknown workout is dropped.
    installBackend({
      ...FULL,
      "rpc/leaderboard_own_ranks": [
        { board: "clear_time", workout_type: "squats", value: 80.5, rank: 2 },
        { board: "best_rep_interval", workout_type: "squats", value: 3.25, rank: 14 },
        { board: "lifetime_reps", workout_type: null, value: 120, rank: 31 },
        { board: "clear_time", workout_type: "unknown_workout", value: 1, rank: 1 },
      ],
    });
    renderScreen(LeaderboardScreen, "/leaderboard");
    await screen.findByRole("list", { name: "Leaderboard" });
    const own = () =>
      within(screen.getByRole("list", { name: "Leaderboard" }))
        .getAllByRole("listitem")
        .filter((li) => li.getAttribute("aria-current") === "true")
        .map((li) => li.textContent);
    expect(lines()).toEqual(["#1amy01:15.30", "#2bobYOU01:20.50"]);
    expect(own()).toEqual(["#2bobYOU01:20.50"]);
    choose("Best Rep Interval");
    // The appended line reads "You" because no username has been loaded in this test.
    expect(lines()).toEqual(["#1amy2", "#14YouYOU3.250s"]);
    // Boards without a line of the player's stay as they were.
    choose("Multiplayer");
    // Own places are stored for mode 0 only, and without a username no pair can be matched by name
    // either.
    expect(own()).toEqual([]);
    tab("Jacks");
    choose("Singleplayer");
    expect(own()).toEqual([]);
    tab("Lifetime");
    expect(lines()).toEqual(["#1amy420", "#31YouYOU120"]);
  });

  it("names the player on their line below the ten and marks their two-player lines", async () => {
    // Here a signed-in user with a username is needed, so the stub is installed directly with a
    // user id.
    installRestStub(
      {
        ...FULL,
        users: [{ username: "kay", email: "k@example.com" }],
        "rpc/leaderboard_own_ranks": [
          { board: "clear_time", workout_type: "squats", value: 300, rank: 12 },
        ],
      },
      "u1",
    );
    // Loads the username before rendering, so the first lines checked already carry it.
    await UserService.preload({ force: true });
    renderScreen(LeaderboardScreen, "/leaderboard");
    await screen.findByRole("list", { name: "Leaderboard" });
    expect(lines()).toEqual(["#1amy01:15.30", "#2bob01:20.50", "#12kayYOU05:00.00"]);
    choose("Multiplayer");
    // Pairs are marked by name: kay is one half of the second pair. The rank 12 line is not added
    // here, since it belongs to the single-player table.
    expect(lines()).toEqual(["#1[max] and [ned]01:30.00", "#2[kay] and [lee]YOU01:40.00"]);
    // The username lives in the service, outside the rendered screen, and would otherwise carry
    // over into the next test.
    UserService.clear();
  });

  it("shows the tables as they are when the own ranks cannot be read", async () => {
    // The own ranks are read last and catch their own failure, so the tables are already complete
    // and simply have no marked line.
    installBackend({ ...FULL, "rpc/leaderboard_own_ranks": "fail" });
    renderScreen(LeaderboardScreen, "/leaderboard");
    await screen.findByRole("list", { name: "Leaderboard" });
    expect(lines()).toEqual(["#1amy01:15.30", "#2bob01:20.50"]);
  });

  it("hides the mode on Lifetime and keeps each tab's own choices", async () => {
    installBackend(FULL);
    renderScreen(LeaderboardScreen, "/leaderboard");
    await screen.findByRole("list", { name: "Leaderboard" });
    choose("Multiplayer");
    choose("Best Rep Interval");
    tab("Jacks");
    // The metric is remembered per workout tab, so Jacks still has its first choice, while the
    // mode is shared by the workout tabs.
    expect(pressed("Metric")).toEqual(["Clear Time"]);
    expect(pressed("Mode")).toEqual(["Multiplayer"]);
    tab("Lifetime");
    expect(screen.queryByRole("group", { name: "Mode" })).toBeNull();
    expect(pressed("Metric")).toEqual(["Total Reps"]);
    tab("Squats");
    expect(pressed("Mode")).toEqual(["Multiplayer"]);
    expect(pressed("Metric")).toEqual(["Best Rep Interval"]);
  });

  it("keeps what loaded before a failed read and shows placeholders after it", async () => {
    // Sessions are the third read: the two single-player tables are stored by then, the two-player
    // and lifetime ones are not.
    installBackend({ ...FULL, sessions: "fail" });
    renderScreen(LeaderboardScreen, "/leaderboard");
    await screen.findByRole("list", { name: "Leaderboard" });
    expect(lines()).toEqual(["#1amy01:15.30", "#2bob01:20.50"]);
    choose("Multiplayer");
    expect(lines()).toEqual(placeholders);
    tab("Lifetime");
    expect(lines()).toEqual(placeholders);
    // Shows that the sequence really stopped, and not merely that its later results were empty.
    expect(requested).not.toContain("v_top10_lifetime_reps");
  });
});
