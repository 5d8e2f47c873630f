import { fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Routes } from "../../../core/routes";
import { createBackendClient } from "../../../services/backend/backend_client";
import { NO_CONNECTION, SERVER_NOT_ANSWERING } from "../../../services/connection_words";
import { P2SessionCache } from "../../../services/p2_session_cache";
import { renderScreen } from "../../../testing/render_screen";
import { P2VerificationService, P2_MESSAGES } from "../../multiplayer";
import { P2EmailScreen } from "./p2_email_screen";

/** The main player's client, signed in, over a fetch that answers every request with `answer`. */
function mainPlayerClient(answer: () => Promise<Response>) {
  vi.stubGlobal("fetch", answer);
  const items = new Map<string, string>([
    [
      "p2-screen",
      JSON.stringify({
        access_token: "a.b.c",
        refresh_token: "r",
        expires_in: 3600,
        expires_at: 4102444800,
        user: { id: "main", email: "main@example.com" },
      }),
    ],
  ]);
  return createBackendClient(
    { url: "http://127.0.0.1:59994", anonKey: "anon" },
    {
      autoRefreshToken: false,
      storageKey: "p2-screen",
      storage: {
        getItem: (k) => items.get(k) ?? null,
        setItem: (k, v) => void items.set(k, v),
        removeItem: (k) => void items.delete(k),
      },
    },
  );
}

const json = (status: number, body: unknown) => async () =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

afterEach(() => {
  P2VerificationService.useForTests(null);
  vi.unstubAllGlobals();
});

describe("player 2's code request", () => {
  it.each([
    [
      "the server cannot be reached",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      NO_CONNECTION,
    ],
    ["a gateway in trouble answers", json(503, { message: "unavailable" }), SERVER_NOT_ANSWERING],
    [
      "the service refuses the address",
      json(422, { code: "otp_disabled", msg: "Signups not allowed for otp" }),
      P2_MESSAGES.noAccount,
    ],
  ])("when %s says so", async (_when, answer, message) => {
    P2VerificationService.useForTests(mainPlayerClient(answer), new P2SessionCache());
    renderScreen(P2EmailScreen, { route: Routes.p2Email, below: Routes.selectWorkoutMultiplayer });
    fireEvent.change(screen.getByLabelText("Player 2 Email"), {
      target: { value: "second@example.com" },
    });
    fireEvent.click(screen.getByRole("button", { name: "SEND CODE" }));
    expect((await screen.findByRole("alert")).textContent).toBe(message);
  });
});
