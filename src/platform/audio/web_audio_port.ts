/*
 * Plays music and one-shot effects through the Web Audio API. One engine owns the lazily created
 * context, the decoded buffers and the page listeners that resume or suspend sound; the music
 * player, the cache and the one-shot function all share it. A file goes from fetch to decoding to
 * a buffer, and each playback wires a new source node through a gain node to the output. Music
 * needs its source set before it is played. Where the page has no AudioContext, a port with the
 * same shape does nothing.
 */
import { AUDIO_ASSET_FOLDER } from "../../core/asset_paths";
import { afterFirstGesture } from "../first_screen";
import type { AudioCache, AudioPort, MusicPlayer } from "./audio_port";

// Browsers keep an AudioContext suspended until the page gets a user gesture. Sources
// started before that are scheduled on the stopped context clock and become audible
// from their beginning once the first tap resumes it, so the menu music simply starts
// with the first tap.
const UNLOCK_EVENTS = ["pointerdown", "touchend", "keydown", "click"] as const;

type ContextFactory = () => AudioContext;

class WebAudioEngine {
  private _context: AudioContext | null = null;
  /**
   * True from the page being hidden until it is shown again; meanwhile gestures do not resume the
   * context.
   */
  private _hiddenSuspended = false;
  readonly buffers = new Map<string, AudioBuffer>();
  /**
   * Downloads under way, by path, so that simultaneous requests for one file share a single fetch
   * and decode.
   */
  private readonly _inFlight = new Map<string, Promise<AudioBuffer>>();

  constructor(
    private readonly _baseUrl: string,
    private readonly _createContext: ContextFactory,
    private readonly _fetchAfter: () => Promise<void>,
  ) {}

  /**
   * Created on first use, together with its listeners, so they are attached once per engine.
   */
  get context(): AudioContext {
    if (!this._context) {
      this._context = this._createContext();
      this._watchGestures();
      this._watchVisibility();
    }
    return this._context;
  }

  private _watchGestures(): void {
    const unlock = (): void => {
      const ctx = this._context;
      if (!ctx || this._hiddenSuspended) return;
      // The listeners go only when a gesture finds the context running, not right after resume(),
      // which may fail. Typically the first tap resumes and the next one removes them.
      if (ctx.state === "running") {
        for (const e of UNLOCK_EVENTS) document.removeEventListener(e, unlock, true);
        return;
      }
      void ctx.resume().catch(() => undefined);
    };
    // Listening in the capture phase lets a tap count even if an element's handler stops its
    // propagation. Removal has to pass the same flag to match.
    for (const e of UNLOCK_EVENTS) document.addEventListener(e, unlock, true);
  }

  // A phone app goes quiet when sent to the background; so does this one.
  private _watchVisibility(): void {
    document.addEventListener("visibilitychange", () => {
      const ctx = this._context;
      if (!ctx) return;
      if (document.visibilityState === "hidden") {
        this._hiddenSuspended = true;
        void ctx.suspend().catch(() => undefined);
      } else if (this._hiddenSuspended) {
        this._hiddenSuspended = false;
        void ctx.resume().catch(() => undefined);
      }
    });
  }

  /** The decoded file, from the cache or fetched (and not cached). */
  async buffer(path: string): Promise<AudioBuffer> {
    const cached = this.buffers.get(path);
    if (cached) return cached;
    let pending = this._inFlight.get(path);
    if (!pending) {
      // The entry is dropped on failure as well as success, so a failed download can be tried
      // again.
      pending = this._fetch(path).finally(() => this._inFlight.delete(path));
      this._inFlight.set(path, pending);
    }
    return pending;
  }

  private async _fetch(path: string): Promise<AudioBuffer> {
    await this._fetchAfter();
    const url = this._baseUrl + path;
    const response = await fetch(url);
    // fetch resolves even for statuses such as 404, so without this check an error page would go
    // to the decoder.
    if (!response.ok) throw new Error(`[Audio] ${url}: HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    return this.context.decodeAudioData(bytes);
  }
}

class WebMusicPlayer implements MusicPlayer {
  private _gain: GainNode | null = null;
  private _source: AudioBufferSourceNode | null = null;
  private _buffer: AudioBuffer | null = null;
  private _loop = false;
  private _volume = 1;

  constructor(private readonly _engine: WebAudioEngine) {}

  /**
   * One gain node serves every track, so the volume carries over when the source changes.
   */
  private get gain(): GainNode {
    if (!this._gain) {
      const ctx = this._engine.context;
      this._gain = ctx.createGain();
      this._gain.connect(ctx.destination);
    }
    return this._gain;
  }

  private _stopSource(): void {
    const source = this._source;
    // Cleared before stopping, so a second call finds nothing to do.
    this._source = null;
    if (!source) return;
    try {
      source.stop();
    } catch {
      // never started
    }
    source.disconnect();
  }

  async release(): Promise<void> {
    this._stopSource();
    this._buffer = null;
  }

  async setLoop(loop: boolean): Promise<void> {
    this._loop = loop;
    if (this._source) this._source.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
    this.gain.gain.value = volume;
  }

  /**
   * The old track falls silent before the new one has loaded. Await this before play(), which uses
   * whatever buffer is held at that moment.
   */
  async setSource(path: string): Promise<void> {
    this._stopSource();
    this._buffer = await this._engine.buffer(path);
  }

  async play(): Promise<void> {
    if (!this._buffer) throw new Error("[Audio] play() without a source");
    // A buffer source node can be started only once, so each play() discards the old node and
    // begins a new one from the start.
    this._stopSource();
    const ctx = this._engine.context;
    const source = ctx.createBufferSource();
    source.buffer = this._buffer;
    source.loop = this._loop;
    this.gain.gain.value = this._volume;
    source.connect(this.gain);
    source.start();
    this._source = source;
  }

  async stop(): Promise<void> {
    this._stopSource();
  }
}

class WebAudioCache implements AudioCache {
  constructor(private readonly _engine: WebAudioEngine) {}

  /**
   * Buffers are stored only after all have decoded: if one file fails, the call rejects and none
   * of this batch is cached.
   */
  async load(paths: readonly string[]): Promise<void> {
    const decoded = await Promise.all(paths.map((p) => this._engine.buffer(p)));
    paths.forEach((p, i) => {
      const buffer = decoded[i];
      if (buffer) this._engine.buffers.set(p, buffer);
    });
  }

  async clear(paths: readonly string[]): Promise<void> {
    for (const p of paths) this._engine.buffers.delete(p);
  }
}

export interface WebAudioOptions {
  baseUrl?: string;
  createContext?: ContextFactory;
  /** Downloads wait for this first (none can play before the page's first gesture anyway). */
  fetchAfter?: () => Promise<void>;
}

/**
 * Paths are appended to the base as they are, so a base must end in a slash: "/a/" and
 * "sfx/slash.mp3" give "/a/sfx/slash.mp3".
 */
export function createWebAudioPort(options: WebAudioOptions = {}): AudioPort {
  const engine = new WebAudioEngine(
    options.baseUrl ?? `/${AUDIO_ASSET_FOLDER}`,
    options.createContext ?? (() => new AudioContext()),
    options.fetchAfter ?? (() => Promise.resolve()),
  );
  const music = new WebMusicPlayer(engine);
  const cache = new WebAudioCache(engine);
  return {
    music,
    cache,
    async playOneShot(path, volume) {
      const buffer = await engine.buffer(path);
      const ctx = engine.context;
      // An effect is about this moment: one queued on a locked context would fire late.
      if (ctx.state !== "running") return;
      // Each effect gets its own source and gain, so overlapping effects keep separate volumes and
      // leave the music's alone.
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      const gain = ctx.createGain();
      gain.gain.value = volume;
      source.connect(gain);
      gain.connect(ctx.destination);
      source.onended = () => {
        source.disconnect();
        gain.disconnect();
      };
      source.start();
    },
  };
}

/** Silence, where the page has no Web Audio (tests in node, very old browsers). */
export function createSilentAudioPort(): AudioPort {
  // Resolves at once whatever the arguments, so callers need no special case for silence.
  const none = async (): Promise<void> => undefined;
  return {
    music: {
      release: none,
      setLoop: none,
      setVolume: none,
      setSource: none,
      play: none,
      stop: none,
    },
    cache: { load: none, clear: none },
    playOneShot: none,
  };
}

export function createDefaultAudioPort(): AudioPort {
  return typeof window !== "undefined" && typeof window.AudioContext === "function"
    ? createWebAudioPort({ fetchAfter: afterFirstGesture })
    : createSilentAudioPort();
}
