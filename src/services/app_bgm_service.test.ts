/*
 * Drives the background music service through routes, volume changes and failures, with a fake
 * audio port and a hand-advanced clock in place of real sound and real time. makeService builds
 * the fakes and the service together and keeps them in module variables, which the outer
 * beforeEach renews before each test. A test sends routes in with go, moves the clock where the
 * unload delay matters, and then reads the fake's command log, cache and playing state. The last
 * block checks the route observer alone, with a plain object that records the names it is given.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AudioAssets, BATTLE_SFX } from "../core/asset_paths";
import type { RouteEntry } from "../core/navigation";
import { Routes, type RouteName } from "../core/routes";
import { ManualScheduler } from "../core/scheduler";
import { FakeAudioPort } from "../testing/platform/fake_audio_port";
import { createMemoryPreferences, type Preferences } from "../platform/preferences";
import { AppBgmRouteObserver } from "./app_bgm_route_observer";
import { AppBgmService, GLOBAL_AUDIO_VOLUME_KEY, shouldPlayMenuForRoute } from "./app_bgm_service";

/**
 * The service starts its audio work without returning a promise for it, so tests wait by yielding
 * 30 microtask turns. That must exceed the longest chain of awaits under test; a longer chain
 * would let an assertion run too early.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

let audio: FakeAudioPort;
let clock: ManualScheduler;
let prefs: Preferences;
let service: AppBgmService;

function makeService(initial: Record<string, unknown> = {}): void {
  audio = new FakeAudioPort();
  clock = new ManualScheduler();
  prefs = createMemoryPreferences(initial);
  service = new AppBgmService({ audio, preferences: () => prefs, scheduler: clock });
}

async function go(route: RouteName | null): Promise<void> {
  service.syncForRoute(route);
  await flush();
}

/**
 * False means at least one effect is missing from the cache, not that every one is gone.
 */
const sfxLoaded = (): boolean => BATTLE_SFX.every((p) => audio.cached.has(p));

beforeEach(() => makeService());

describe("shouldPlayMenuForRoute", () => {
  it.each([
    [Routes.splash, false],
    [Routes.auth, false],
    [Routes.login, false],
    [Routes.signup, false],
    [Routes.game, false],
    [Routes.results, false],
    [null, false],
    [Routes.verify, true],
    [Routes.forgotPassword, true],
    [Routes.resetPassword, true],
    [Routes.home, true],
    [Routes.settings, true],
  ])("%s -> %s", (route, expected) => {
    expect(shouldPlayMenuForRoute(route)).toBe(expected);
  });
});

describe("AppBgmService menu music", () => {
  it("ignores routes before initialize, and initialize alone leaves the music off", async () => {
    await go(Routes.home);
    await service.initialize();
    await flush();
    expect(service.currentRouteName).toBeNull();
    expect(audio.musicPlaying).toBe(false);
    expect(audio.cached.has(AudioAssets.menuMusic)).toBe(true);
  });

  it("starts on a menu page at the stored volume and keeps playing across menu pages", async () => {
    makeService({ [GLOBAL_AUDIO_VOLUME_KEY]: 0.4 });
    await service.initialize();
    await go(Routes.home);
    expect(audio.log).toEqual([
      "load 1",
      "release",
      "setLoop true",
      "setVolume 0.4",
      `setSource ${AudioAssets.menuMusic}`,
      "play",
    ]);
    expect(service.isMenuPlaying).toBe(true);
    // Emptying the log leaves just the commands of the next two pages: music already playing gets
    // its volume again, with no new source and no restart.
    audio.log.length = 0;
    await go(Routes.settings);
    await go(Routes.home);
    expect(audio.log).toEqual(["setVolume 0.4", "setVolume 0.4"]);
  });

  it("stops for the battle and starts again afterwards", async () => {
    await service.initialize();
    await go(Routes.home);
    await go(Routes.game);
    expect(audio.musicPlaying).toBe(false);
    expect(service.isMenuPlaying).toBe(false);
    await go(Routes.results);
    expect(audio.musicPlaying).toBe(false);
    await go(Routes.home);
    expect(audio.musicPlaying).toBe(true);
  });

  it("lets the latest route win when a route changes while the music is starting", async () => {
    await service.initialize();
    // initialize does not wait for the music preload, so it is flushed through first and hold
    // catches only the commands of the route change.
    await flush();
    audio.hold();
    service.syncForRoute(Routes.home);
    await flush();
    service.syncForRoute(Routes.game); // the older sync is still waiting on its first command
    await flush();
    audio.releaseHeld();
    await flush();
    // The game sync found isMenuPlaying still false and did nothing; the older start then
    // finished, saw a newer generation and queued the sync that stopped the music.
    expect(audio.musicPlaying).toBe(false);
    expect(service.isMenuPlaying).toBe(false);
  });

  it("clears the playing flag when the music fails to start, so the next page retries", async () => {
    await service.initialize();
    audio.failing.add("play");
    await go(Routes.home);
    expect(service.isMenuPlaying).toBe(false);
    audio.failing.clear();
    await go(Routes.settings);
    expect(audio.musicPlaying).toBe(true);
    expect(service.isMenuPlaying).toBe(true);
  });
});

describe("AppBgmService battle sounds", () => {
  beforeEach(async () => {
    await service.initialize();
    await flush();
  });

  it("loads on the battle route, keeps them through the results and unloads 2 s after leaving", async () => {
    await go(Routes.game);
    expect(sfxLoaded()).toBe(true);
    await go(Routes.results);
    // Results counts as a battle route, so no unload is waiting and 5 s change nothing. The later
    // move to home starts the wait: after 1999 ms the sounds are still there, and the next
    // millisecond removes them.
    clock.advance(5000);
    await flush();
    expect(sfxLoaded()).toBe(true);
    await go(Routes.home);
    clock.advance(1999);
    await flush();
    expect(sfxLoaded()).toBe(true);
    clock.advance(1);
    await flush();
    expect(sfxLoaded()).toBe(false);
    expect(service.isGameplayAudioLoaded).toBe(false);
  });

  it("a return to the battle within the settling time cancels the unload", async () => {
    await go(Routes.game);
    await go(Routes.results);
    await go(Routes.home);
    clock.advance(1500);
    await go(Routes.game);
    // The unload's timer still fires at 2000 ms, but the return to the battle raised
    // unloadGeneration, so it ends without clearing.
    clock.advance(5000);
    await flush();
    expect(sfxLoaded()).toBe(true);
    expect(audio.log.filter((l) => l.startsWith("clear"))).toEqual([]);
  });

  it("shares one preload between callers and loads nothing once loaded", async () => {
    const a = service.loadGameplayAudio();
    const b = service.loadGameplayAudio();
    // toBe compares the promises themselves, so loadGameplayAudio must hand back the stored one;
    // an async method would wrap it in a new one.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    await service.loadGameplayAudio();
    expect(audio.log.filter((l) => l === `load ${BATTLE_SFX.length}`)).toHaveLength(1);
  });

  it("a preload that finishes after the player left schedules its own unload", async () => {
    audio.hold();
    void service.loadGameplayAudio();
    // Leaving now queues no unload, because nothing counts as loaded yet. The load checks the
    // route itself when it completes and starts the 2 s wait then.
    service.syncForRoute(Routes.home);
    audio.releaseHeld();
    await flush();
    expect(sfxLoaded()).toBe(true);
    clock.advance(2000);
    await flush();
    expect(sfxLoaded()).toBe(false);
  });

  it("a failed preload is retried by the next call", async () => {
    audio.failing.add("load");
    await service.loadGameplayAudio();
    expect(service.isGameplayAudioLoaded).toBe(false);
    audio.failing.clear();
    await service.loadGameplayAudio();
    expect(sfxLoaded()).toBe(true);
  });
});

describe("AppBgmService volume", () => {
  it.each([
    [1.7, 1],
    [-0.2, 0],
    [0.35, 0.35],
  ])(
    "setGlobalVolume(%s) stores %s, sets the playing music and the next effect",
    async (input, stored) => {
      await service.initialize();
      await go(Routes.home);
      await service.setGlobalVolume(input);
      expect(await prefs.getNumber(GLOBAL_AUDIO_VOLUME_KEY)).toBe(stored);
      expect(audio.musicVolume).toBe(stored);
      await service.playSfx(AudioAssets.slash);
      expect(audio.oneShots).toEqual([{ path: AudioAssets.slash, volume: stored }]);
    },
  );

  it("starts at full volume when nothing is stored", async () => {
    await service.initialize();
    expect(service.globalVolume).toBe(1);
  });
});

describe("AppBgmRouteObserver", () => {
  const entry = (name: string, key = 1): RouteEntry => ({
    key,
    name: name as RouteName,
    args: null,
  });

  it("reports pushed, uncovered and replacing pages, and nothing for removals or unknown pages", () => {
    const reported: (string | null)[] = [];
    // Each expected name is the page left on top: the second argument for a pop, the first for a
    // push or a replacement. The removal, the dialog name and the pop with nothing beneath add no
    // entry, which leaves four names from seven calls.
    const observer = new AppBgmRouteObserver(() => ({ syncForRoute: (n) => reported.push(n) }));
    observer.didPush(entry(Routes.home), null);
    observer.didPush(entry(Routes.settings, 2), entry(Routes.home));
    observer.didPop(entry(Routes.settings, 2), entry(Routes.home));
    observer.didReplace(entry(Routes.results, 3), entry(Routes.game));
    observer.didRemove();
    observer.didPush(entry("dialog", 4), entry(Routes.results));
    observer.didPop(entry(Routes.home), null);
    expect(reported).toEqual([Routes.home, Routes.settings, Routes.home, Routes.results]);
  });
});
