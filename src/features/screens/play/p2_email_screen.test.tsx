/*
 * Checks which message the player 2 e-mail screen shows when requesting a code fails. Each case
 * supplies a different backend answer, sends the form, and compares the alert's text. The three
 * cases separate no connection, a server in trouble and a refused address.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Routes } from "../../../core/routes";
import { NO_CONNECTION, SERVER_NOT_ANSWERING } from "../../../services/connection_words";
import { P2SessionCache } from "../../../services/p2_session_cache";
import { answerJson, mainPlayerClient } from "../../../testing/p2_backend";
import { renderScreen } from "../../../testing/render_screen";
import { P2VerificationService, P2_MESSAGES } from "../../multiplayer";
import { P2EmailScreen } from "./p2_email_screen";

// The service is shared by the whole module, so the test client has to be taken out again or it
// would leak into the next test.
afterEach(() => {
  P2VerificationService.useForTests(null);
  vi.unstubAllGlobals();
});

describe("player 2's code request", () => {
  it.each([
    [
      "the server cannot be reached",
      async () => {
        // Fetch rejects with a TypeError when no response arrives, so this case throws instead of
        // returning a status.
        throw new TypeError("Failed to fetch");
      },
      NO_CONNECTION,
    ],
    [
      "a gateway in trouble answers",
      answerJson(503, { message: "unavailable" }),
      SERVER_NOT_ANSWERING,
    ],
    [
      "the service refuses the address",
      answerJson(422, { code: "otp_disabled", msg: "Signups not allowed for otp" }),
      P2_MESSAGES.noAccount,
    ],
  ])("when %s says so", async (_when, answer, message) => {
    // A fresh session cache ensures no earlier verification lets the form skip the code request.
    P2VerificationService.useForTests(mainPlayerClient(answer), new P2SessionCache());
    renderScreen(P2EmailScreen, { route: Routes.p2Email, below: Routes.selectWorkoutMultiplayer });
    fireEvent.change(screen.getByLabelText("Player 2 Email"), {
      target: { value: "second@example.com" },
    });
    fireEvent.click(screen.getByRole("button", { name: "SEND CODE" }));
    // The alert appears after the request settles, so it has to be awaited.
    expect((await screen.findByRole("alert")).textContent).toBe(message);
  });
});
