// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createWebAudioPort } from "./web_audio_port";

// A stand-in for the browser's AudioContext: enough of it to see what gets started, at
// which volume, and whether the context is resumed or suspended.
class FakeNode {
  connected: unknown[] = [];
  connect(target: unknown): void {
    this.connected.push(target);
  }
  disconnect(): void {
    this.connected = [];
  }
}
class FakeGain extends FakeNode {
  gain = { value: 1 };
}
class FakeSource extends FakeNode {
  buffer: unknown = null;
  loop = false;
  started = 0;
  stopped = 0;
  onended: (() => void) | null = null;
  start(): void {
    this.started++;
  }
  stop(): void {
    this.stopped++;
  }
}
/**
 * Starts suspended, as a browser's context does before a gesture. It keeps the nodes it makes in
 * creation order, so a test can pick one by index.
 */
class FakeContext {
  state: "suspended" | "running" = "suspended";
  destination = new FakeNode();
  sources: FakeSource[] = [];
  gains: FakeGain[] = [];
  resumes = 0;
  suspends = 0;
  createGain(): FakeGain {
    const g = new FakeGain();
    this.gains.push(g);
    return g;
  }
  createBufferSource(): FakeSource {
    const s = new FakeSource();
    this.sources.push(s);
    return s;
  }
  async decodeAudioData(bytes: ArrayBuffer): Promise<{ bytes: number }> {
    return { bytes: bytes.byteLength };
  }
  async resume(): Promise<void> {
    this.resumes++;
    this.state = "running";
  }
  async suspend(): Promise<void> {
    this.suspends++;
    this.state = "suspended";
  }
}

let ctx: FakeContext;
let fetched: string[];

beforeEach(() => {
  // A new context for each test: engines from earlier tests leave their listeners on the shared
  // document, but those act on their own old context and cannot change the counts here.
  ctx = new FakeContext();
  fetched = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      fetched.push(url);
      // Any path containing "missing" answers 404; the rest get 8 bytes, which the fake decoder
      // accepts as they are.
      return new Response(new Uint8Array(8), { status: url.includes("missing") ? 404 : 200 });
    }),
  );
});

const port = () =>
  createWebAudioPort({ baseUrl: "/a/", createContext: () => ctx as unknown as AudioContext });

function setVisibility(state: "hidden" | "visible"): void {
  // Has to be configurable, or the second call in a test could not redefine the property with
  // another value.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("web audio", () => {
  it("starts the looping music on a locked context and resumes it on the first tap", async () => {
    const audio = port();
    await audio.music.setLoop(true);
    await audio.music.setVolume(0.3);
    await audio.music.setSource("music/menu.mp3");
    await audio.music.play();
    const source = ctx.sources[0];
    expect(source?.started).toBe(1);
    expect(source?.loop).toBe(true);
    expect(ctx.gains[0]?.gain.value).toBe(0.3);
    // Playing alone must not resume the context; the source is already started and waits for the
    // tap.
    expect(ctx.resumes).toBe(0);
    document.dispatchEvent(new Event("pointerdown"));
    await Promise.resolve();
    expect(ctx.state).toBe("running");
    await audio.music.stop();
    expect(source?.stopped).toBe(1);
  });

  it("plays effects from the cache without fetching again, and skips them while locked", async () => {
    const audio = port();
    await audio.cache.load(["sfx/slash.mp3"]);
    expect(fetched).toEqual(["/a/sfx/slash.mp3"]);
    await audio.playOneShot("sfx/slash.mp3", 0.5);
    expect(ctx.sources).toHaveLength(0); // a late effect would be wrong
    await ctx.resume();
    await audio.playOneShot("sfx/slash.mp3", 0.5);
    expect(fetched).toEqual(["/a/sfx/slash.mp3"]);
    expect(ctx.sources[0]?.started).toBe(1);
    // The last gain is the one made for this effect, since each audible one-shot creates its own.
    expect(ctx.gains.at(-1)?.gain.value).toBe(0.5);
    await audio.cache.clear(["sfx/slash.mp3"]);
    await audio.playOneShot("sfx/slash.mp3", 0.5);
    // After clear the file is fetched again, which makes two requests in total.
    expect(fetched).toHaveLength(2);
  });

  it("fails a load whose file is missing", async () => {
    // The status is part of the error text, so matching "404" shows that the HTTP failure itself
    // reached the caller.
    await expect(port().cache.load(["sfx/missing.mp3"])).rejects.toThrow("404");
  });

  it("goes quiet while the page is hidden and comes back when shown", async () => {
    const audio = port();
    // Decoding creates the context, and only then is the visibility listener attached; without
    // this load, hiding the page would suspend nothing.
    await audio.cache.load(["sfx/ping.mp3"]);
    await ctx.resume();
    setVisibility("hidden");
    expect(ctx.suspends).toBe(1);
    document.dispatchEvent(new Event("pointerdown")); // no tap wakes a hidden page
    // Still 1, from the direct call above; the tap added none.
    expect(ctx.resumes).toBe(1);
    setVisibility("visible");
    expect(ctx.resumes).toBe(2);
  });
});
