/*
 * Checks that the hub's three buttons push their routes in turn and that the back arrow then pops,
 * judged by the navigation calls the harness records.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { PerformanceScreen } from "./performance_screen";
import { renderScreen } from "../../../testing/records/screen_harness";

describe("PerformanceScreen", () => {
  it("opens each record screen on top of the hub, and its back arrow closes it", () => {
    const { nav } = renderScreen(PerformanceScreen, "/performance");
    expect(screen.getByRole("heading").textContent).toBe("PERFORMANCE");
    // All three can be clicked in a row because the hub stays rendered after each push.
    for (const label of ["LEADERBOARD", "ACHIEVEMENTS", "STATS"])
      fireEvent.click(screen.getByText(label));
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(nav.calls).toEqual([
      { op: "push", name: "/leaderboard", args: undefined },
      { op: "push", name: "/achievements", args: undefined },
      { op: "push", name: "/stats", args: undefined },
      { op: "pop" },
    ]);
  });
});
