/*
 * Checks that the offline notice follows both sources of the connection state, the device's own
 * network and the backend's answers, and that losing either one is enough to bring it up. Each
 * change runs inside act, so the re-render is done before the next expectation.
 */
import { act, render, screen } from "@testing-library/react";
import { FakeNetworkStatus } from "../testing/platform/device_fakes";
import { describe, expect, it } from "vitest";
import { ConnectionStatus } from "../services/connection_status";
import { OFFLINE_NOTICE, OfflineNotice } from "./app_notices";

describe("OfflineNotice", () => {
  it("shows while the device is offline or the backend does not answer, and goes when it does", () => {
    const network = new FakeNetworkStatus(true);
    const connection = new ConnectionStatus();
    connection.watchDevice(network);
    render(<OfflineNotice connection={connection} />);
    // Gives null when no status element is rendered, so null means the notice is absent.
    const shown = () => screen.queryByRole("status")?.textContent ?? null;
    expect(shown()).toBeNull();
    act(() => network.set(false));
    expect(shown()).toBe(OFFLINE_NOTICE);
    act(() => network.set(true));
    expect(shown()).toBeNull();
    act(() => connection.onReachable(false));
    expect(shown()).toBe(OFFLINE_NOTICE);
    act(() => connection.onReachable(true));
    expect(shown()).toBeNull();
  });
});
