import type { AudioPort } from "../../platform/audio/audio_port";

/**
 * The audio fake for tests: records every command, keeps a set of cached files, and can
 * hold commands open (to test overlapping route changes) or make them fail.
 */
export class FakeAudioPort implements AudioPort {
  readonly log: string[] = [];
  readonly cached = new Set<string>();
  readonly oneShots: { path: string; volume: number }[] = [];
  musicVolume = 1;
  musicLooping = false;
  musicSource: string | null = null;
  musicPlaying = false;
  /** Commands whose name is listed here throw. */
  readonly failing = new Set<string>();
  private _held = false;
  private _waiting: (() => void)[] = [];

  /** From now on every command waits until `release()` is called. */
  hold(): void {
    this._held = true;
  }

  /** Lets every waiting command go on, and stops holding. */
  releaseHeld(): void {
    this._held = false;
    const waiting = this._waiting;
    this._waiting = [];
    for (const go of waiting) go();
  }

  get waitingCommands(): number {
    return this._waiting.length;
  }

  private async _command(name: string, apply: () => void): Promise<void> {
    if (this._held) await new Promise<void>((resolve) => this._waiting.push(resolve));
    this.log.push(name);
    if (this.failing.has(name.split(" ")[0] ?? name)) throw new Error(`[FakeAudio] ${name} failed`);
    apply();
  }

  readonly music = {
    release: () =>
      this._command("release", () => {
        this.musicPlaying = false;
        this.musicSource = null;
      }),
    setLoop: (loop: boolean) =>
      this._command(`setLoop ${loop}`, () => void (this.musicLooping = loop)),
    setVolume: (volume: number) =>
      this._command(`setVolume ${volume}`, () => void (this.musicVolume = volume)),
    setSource: (path: string) =>
      this._command(`setSource ${path}`, () => void (this.musicSource = path)),
    play: () => this._command("play", () => void (this.musicPlaying = true)),
    stop: () => this._command("stop", () => void (this.musicPlaying = false)),
  };

  readonly cache = {
    load: (paths: readonly string[]) =>
      this._command(`load ${paths.length}`, () => paths.forEach((p) => this.cached.add(p))),
    clear: (paths: readonly string[]) =>
      this._command(`clear ${paths.length}`, () => paths.forEach((p) => this.cached.delete(p))),
  };

  playOneShot(path: string, volume: number): Promise<void> {
    return this._command(`oneShot ${path}`, () => void this.oneShots.push({ path, volume }));
  }
}
