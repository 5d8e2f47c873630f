import { AudioAssets } from "../../core/asset_paths";
import type { BattleHud } from "./battle_hud";
import type { BattleEvent, BattleState } from "./battle_state";
import { BONUS_ROUND_SECONDS, type BonusEvent, type BonusRound } from "./bonus_round";

/** What the engine says when the pace timer takes a life and the dragon heals from it. */
export const LIFE_STOLEN_HINT = "Too slow! The dragon healed";
/** ... and when it takes the last one. */
export const LAST_LIFE_HINT = "Too slow — a life lost!";

/** The game screen's way to make sounds; the engine never waits for one or hears its failure. */
export interface BattleSounds {
  play(path: string): unknown;
}

/** What the presenter needs from the game it shows. */
export interface PresenterHost {
  battle(): BattleState;
  hud(): BattleHud | null;
  bonus(): BonusRound | null;
  workoutLabel(): string;
  paceSeconds(): number;
  /** Lays the HUD out again (the dragon grew). */
  relayout(): void;
}

/** Turns the battle's events into what the player sees and hears. */
export class BattlePresenter {
  constructor(
    private readonly _host: PresenterHost,
    private readonly _sounds: BattleSounds | null,
  ) {}

  play(path: string): void {
    const sounds = this._sounds;
    if (!sounds) return;
    try {
      const result = sounds.play(path);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // A missing sound never stops the battle.
    }
  }

  /** Every figure of the HUD at once. */
  showAll(): void {
    const h = this._host;
    h.hud()?.showAll(h.battle(), h.workoutLabel(), h.paceSeconds());
  }

  battleEvent(e: BattleEvent): void {
    const host = this._host;
    const battle = host.battle();
    const hud = host.hud();
    switch (e.kind) {
      case "finished":
        hud?.paceIndicator.setActive(false);
        hud?.cooldownOverlay.stopCooldown();
        host.bonus()?.clearTargets();
        return;
      case "givenUp":
        hud?.livesDisplay.setLives(0);
        hud?.cooldownOverlay.stopCooldown();
        host.bonus()?.clearTargets();
        return;
      case "phase":
        return;
    }
    if (!hud) return;
    switch (e.kind) {
      case "reset":
        host.bonus()?.reset();
        host.relayout();
        this.showAll();
        return;
      case "rest":
        hud.paceIndicator.setActive(false);
        if (e.rest === "beforeBonus") {
          hud.cooldownOverlay.startCooldown(battle.round, {
            title: `BONUS ${battle.bonusNumber}`,
            caption: `You currently have ${battle.tally.gemsCollected} gems collected.`,
            hideWorkoutImage: true,
            captionAtBottom: true,
          });
        } else {
          // The HUD is off-screen during the rest; bringing it up to date now means it slides
          // back in already showing the coming round.
          this.showAll();
          const gems = battle.tally.gemsCollected;
          hud.cooldownOverlay.startCooldown(
            battle.round,
            e.rest === "afterBonus"
              ? { caption: `Brilliant! -${gems} seconds deducted of clear time!` }
              : {},
          );
        }
        this.play(AudioAssets.winViolin);
        return;
      case "roundStarted":
        this.showAll();
        hud.paceIndicator.setActive(true);
        return;
      case "struck":
        hud.paceIndicator.setRemaining(battle.paceRemaining);
        hud.showHealth(battle);
        hud.monster.flashHit();
        hud.spawnHit();
        this.play(e.fatal ? AudioAssets.damage : AudioAssets.slash);
        return;
      case "roundWon":
        hud.paceIndicator.setActive(false);
        hud.paceIndicator.setRemaining(battle.paceRemaining);
        return;
      case "lifeLost":
        hud.livesDisplay.setLives(battle.lives);
        hud.damageFlash.trigger();
        this.play(AudioAssets.thud);
        if (e.stolen) host.relayout();
        hud.paceIndicator.setRemaining(battle.paceRemaining);
        hud.showHealth(battle);
        // The counter just went back by one: say why.
        hud.hint.show(e.stolen ? LIFE_STOLEN_HINT : LAST_LIFE_HINT);
        return;
      case "bonusStarted": {
        const pace = hud.paceIndicator;
        pace.configure(BONUS_ROUND_SECONDS);
        pace.setRemaining(BONUS_ROUND_SECONDS);
        pace.setActive(true);
        hud.repProgress.setCustomText(`${battle.tally.gemsCollected} GEMS`);
        hud.roundBanner.setCustomRoundLabel(`BONUS ${battle.bonusNumber}`);
        hud.roundBanner.setWorkoutLabel(host.workoutLabel());
        host.bonus()?.start();
        return;
      }
      case "bonusTestRound":
        hud.healthBar.setHP(0, 1);
        hud.livesDisplay.setLives(3);
        hud.roundBanner.setWorkoutLabel("BONUS TEST");
        return;
    }
  }

  bonusEvent(e: BonusEvent): void {
    const host = this._host;
    const hud = host.hud();
    if (!hud) return;
    switch (e.kind) {
      case "gem": {
        const tally = host.battle().tally;
        tally.gemsCollected += 1;
        hud.repProgress.setCustomText(`${tally.gemsCollected} GEMS`);
        hud.spawnFeedback("+1", e.at);
        this.play(AudioAssets.ping);
        return;
      }
      case "poison":
        hud.spawnFeedback("!", e.at);
        hud.paceIndicator.setRemaining(0);
        this.play(AudioAssets.poison);
        return;
      case "closed":
        hud.paceIndicator.setActive(false);
        host.battle().bonusClosed();
        return;
    }
  }
}
