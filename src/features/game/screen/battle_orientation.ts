import { debugLog } from "../../../core/debug_log";
import type { ScreenOrientationPort } from "../../../platform/orientation";

/** Two players fight with the phone sideways; it is turned upright again once, on the way out. */
export class BattleOrientation {
  private _landscapeApplied = false;

  constructor(
    private readonly _port: ScreenOrientationPort,
    private readonly _multiplayer: boolean,
  ) {}

  /** Where the browser cannot lock it, the players are asked to turn the phone. */
  get needsTurning(): boolean {
    return this._multiplayer && !this._port.isLandscape();
  }

  /** Follows the phone being turned, for two players only; gives the way to stop. */
  listen(changed: () => void): (() => void) | null {
    return this._multiplayer ? this._port.listen(changed) : null;
  }

  async turnSideways(): Promise<void> {
    if (!this._multiplayer || this._landscapeApplied) return;
    this._landscapeApplied = true;
    await this._port.lock("landscape");
  }

  async restoreUpright(): Promise<void> {
    if (!this._landscapeApplied) return;
    this._landscapeApplied = false;
    try {
      await this._port.lock("portrait");
    } catch (error) {
      debugLog("[GameScreen] Restoring portrait failed: ", error);
    }
  }
}
