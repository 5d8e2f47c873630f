/*
 * Keeps the menu music and the battle sound effects in step with the page on top. initialize must
 * be called first; until then syncForRoute drops its routes. Each accepted route is stored in
 * currentRouteName and then starts unawaited work: a menu music sync, and either a load or a
 * delayed unload of the effects. Because the route can change while that work waits, generation
 * counters tell an old job that a newer one has been queued. The volume is saved in the
 * preferences and used by music and effects alike.
 */
import { AudioAssets, BATTLE_SFX } from "../core/asset_paths";
import { debugLog } from "../core/debug_log";
import { Routes } from "../core/routes";
import { systemScheduler, type Scheduler } from "../core/scheduler";
import type { AudioPort } from "../platform/audio/audio_port";
import { createDefaultAudioPort } from "../platform/audio/web_audio_port";
import { preferences as appPreferences, type Preferences } from "../platform/preferences";

export const GLOBAL_AUDIO_VOLUME_KEY = "global_audio_volume";
const MENU_MUSIC = AudioAssets.menuMusic;
/** A quick "/results" to "/game" retry or a passing page should not cost a reload. */
export const GAMEPLAY_UNLOAD_SETTLE_MS = 2000;

/**
 * Routes without menu music. A route not listed here plays it, so a new page that should be silent
 * must be added.
 */
const SILENT_ROUTES: ReadonlySet<string> = new Set([
  Routes.splash,
  Routes.auth,
  Routes.login,
  Routes.signup,
  Routes.game,
  Routes.results,
]);
const GAMEPLAY_AUDIO_ROUTES: ReadonlySet<string> = new Set([Routes.game, Routes.results]);

export function shouldPlayMenuForRoute(routeName: string | null | undefined): boolean {
  return routeName != null && !SILENT_ROUTES.has(routeName);
}

function isGameplayAudioRoute(routeName: string | null): boolean {
  return routeName !== null && GAMEPLAY_AUDIO_ROUTES.has(routeName);
}

/**
 * NaN needs its own case because Math.min and Math.max would pass it through; 1.7 becomes 1 and
 * -0.2 becomes 0.
 */
const clampVolume = (v: number): number => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v)));

export interface AppBgmServiceDeps {
  audio?: AudioPort;
  preferences?: () => Preferences;
  scheduler?: Scheduler;
}

/** Menu music by the page on top, and the battle's sound effects while a battle is near. */
export class AppBgmService {
  private static _instance: AppBgmService | null = null;

  static get instance(): AppBgmService {
    if (!AppBgmService._instance) AppBgmService._instance = new AppBgmService();
    return AppBgmService._instance;
  }

  /** Tests and the app entry may install their own. */
  static setInstance(service: AppBgmService | null): void {
    AppBgmService._instance = service;
  }

  isInitialized = false;
  /**
   * True only once play has resolved, and false again once stop has resolved or a command has
   * failed, so it lags behind the route while commands run.
   */
  isMenuPlaying = false;
  menuSyncGeneration = 0;
  unloadGeneration = 0;
  currentRouteName: string | null = null;
  isGameplayAudioLoaded = false;
  gameplayLoadInFlight: Promise<void> | null = null;
  private _globalVolume = 1;

  private _audio: AudioPort | null;
  private readonly _preferences: () => Preferences;
  private readonly _scheduler: Scheduler;
  private _initializeTask: Promise<void> | null = null;

  constructor(deps: AppBgmServiceDeps = {}) {
    this._audio = deps.audio ?? null;
    this._preferences = deps.preferences ?? appPreferences;
    this._scheduler = deps.scheduler ?? systemScheduler;
  }

  get globalVolume(): number {
    return this._globalVolume;
  }

  // Made on first use, so that merely importing the service touches no audio device.
  private get audio(): AudioPort {
    if (!this._audio) this._audio = createDefaultAudioPort();
    return this._audio;
  }

  initialize(): Promise<void> {
    if (!this._initializeTask) this._initializeTask = this._initializeInternal();
    return this._initializeTask;
  }

  private async _initializeInternal(): Promise<void> {
    // Set before the first await, so a page that arrives while the volume is being read is not
    // dropped.
    this.isInitialized = true;
    try {
      const stored = await this._preferences().getNumber(GLOBAL_AUDIO_VOLUME_KEY);
      this._globalVolume = stored === null ? 1 : clampVolume(stored);
    } catch (error) {
      debugLog("[AppBgmService] Failed to read the volume: ", error);
    }
    // Not awaited: the app's first screen must not wait for a download. The music player
    // shares this fetch when it starts, and fetches again if it failed.
    void this.audio.cache.load([MENU_MUSIC]).catch((error: unknown) => {
      debugLog("[AppBgmService] Failed to preload the menu music: ", error);
    });
    // Music that a page started during the volume read gets the stored volume from this sync. With
    // no page yet, it does nothing.
    this._queueMenuSync();
  }

  syncForRoute(routeName: string | null): void {
    if (!this.isInitialized) return;
    this.currentRouteName = routeName;
    if (isGameplayAudioRoute(routeName)) {
      this.unloadGeneration += 1;
      void this.loadGameplayAudio();
    } else {
      this._queueGameplayAudioUnload();
    }
    this._queueMenuSync();
  }

  private _queueMenuSync(): void {
    this.menuSyncGeneration += 1;
    void this._syncMenuMusic(this.menuSyncGeneration);
  }

  /**
   * Turns the current route into player commands. A sync for a silent page that arrives while a
   * start is under way sees isMenuPlaying false and does nothing, so a start or stop that finishes
   * checks its generation and queues another sync if it is no longer the newest. Going from home
   * to game during a start, the music plays, is found outdated and is then stopped.
   */
  private async _syncMenuMusic(generation: number): Promise<void> {
    const music = this.audio.music;
    try {
      if (shouldPlayMenuForRoute(this.currentRouteName)) {
        if (this.isMenuPlaying) {
          await music.setVolume(this._globalVolume);
          return;
        }
        await music.release();
        await music.setLoop(true);
        await music.setVolume(this._globalVolume);
        await music.setSource(MENU_MUSIC);
        await music.play();
        this.isMenuPlaying = true;
        if (this.menuSyncGeneration !== generation) this._queueMenuSync();
      } else if (this.isMenuPlaying) {
        await music.stop();
        this.isMenuPlaying = false;
        if (this.menuSyncGeneration !== generation) this._queueMenuSync();
      }
    } catch (error) {
      this.isMenuPlaying = false;
      debugLog("[AppBgmService] Menu music failed: ", error);
    }
  }

  /**
   * Not async, so callers during a load get the very same promise. That promise also resolves when
   * the load fails, so success must be read from isGameplayAudioLoaded.
   */
  loadGameplayAudio(): Promise<void> {
    if (this.isGameplayAudioLoaded) return Promise.resolve();
    if (this.gameplayLoadInFlight) return this.gameplayLoadInFlight;
    const task = this._loadGameplayAudioInternal();
    this.gameplayLoadInFlight = task;
    return task;
  }

  private async _loadGameplayAudioInternal(): Promise<void> {
    try {
      await this.audio.cache.load(BATTLE_SFX);
      this.isGameplayAudioLoaded = true;
      if (!isGameplayAudioRoute(this.currentRouteName)) this._queueGameplayAudioUnload();
    } catch (error) {
      debugLog("[AppBgmService] Failed to load the battle sounds: ", error);
    } finally {
      this.gameplayLoadInFlight = null;
    }
  }

  private _queueGameplayAudioUnload(): void {
    if (!this.isGameplayAudioLoaded) return;
    // Each call restarts the wait: leaving the battle at 0 ms and changing page again at 1500 ms
    // unloads at 3500 ms.
    this.unloadGeneration += 1;
    void this._unloadGameplayAudioAfterSettling(this.unloadGeneration);
  }

  private async _unloadGameplayAudioAfterSettling(generation: number): Promise<void> {
    await new Promise<void>((resolve) =>
      this._scheduler.setTimeout(resolve, GAMEPLAY_UNLOAD_SETTLE_MS),
    );
    if (this.unloadGeneration !== generation || isGameplayAudioRoute(this.currentRouteName)) return;
    try {
      await this.audio.cache.clear(BATTLE_SFX);
      // Cleared only after the cache call succeeds; on failure the sounds still count as loaded
      // and a later page outside the battle queues another try.
      this.isGameplayAudioLoaded = false;
    } catch (error) {
      debugLog("[AppBgmService] Failed to unload the battle sounds: ", error);
    }
  }

  async playSfx(path: string): Promise<void> {
    await this.audio.playOneShot(path, clampVolume(this._globalVolume));
  }

  async setGlobalVolume(volume: number): Promise<void> {
    this._globalVolume = clampVolume(volume);
    await this._preferences().setNumber(GLOBAL_AUDIO_VOLUME_KEY, this._globalVolume);
    // With no menu music playing there is nothing to adjust; the next start applies _globalVolume
    // itself before play.
    if (!this.isMenuPlaying) return;
    try {
      await this.audio.music.setVolume(this._globalVolume);
    } catch (error) {
      debugLog("[AppBgmService] Failed to set the music volume: ", error);
    }
  }
}
