// What the music service needs of audio playback. Paths are relative to the audio
// asset folder ("music/menu.mp3", "sfx/slash.mp3").

export interface MusicPlayer {
  /** Stops and forgets the current source. */
  release(): Promise<void>;
  setLoop(loop: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSource(path: string): Promise<void>;
  play(): Promise<void>;
  stop(): Promise<void>;
}

export interface AudioCache {
  /** Fetches and decodes the files so later plays start at once. */
  load(paths: readonly string[]): Promise<void>;
  clear(paths: readonly string[]): Promise<void>;
}

export interface AudioPort {
  readonly music: MusicPlayer;
  readonly cache: AudioCache;
  /** Plays a file once at the volume (0..1), from the cache when it is there. */
  playOneShot(path: string, volume: number): Promise<void>;
}
