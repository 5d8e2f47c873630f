import { mkdirSync, mkdtempSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserMissingHint, ensureBrowser, findBrowser, findMiniBrowser } from "./browser";
import { findFfmpeg } from "./ffmpeg";
import type { Host } from "./host";
import { findPostgres, restoreLinks } from "./postgres";

/** A made-up machine: these paths are executable, nothing else is. */
function host(o: {
  executables?: string[];
  /**
   * Spread over the default PATH, so a case that sets one variable still searches /usr/local/bin
   * and then /usr/bin.
   */
  env?: Record<string, string>;
  platform?: NodeJS.Platform;
  /**
   * Null means a system without user ids and must survive, so only a left-out uid becomes 1000, an
   * ordinary user.
   */
  uid?: number | null;
}): Host & { executables: Set<string> } {
  // The set is handed back with the host and read at every isExecutable call, so adding a path
  // later changes what the next lookup finds.
  const executables = new Set(o.executables ?? []);
  return {
    executables,
    env: { PATH: "/usr/local/bin:/usr/bin", ...o.env },
    platform: o.platform ?? "linux",
    arch: "x64",
    uid: o.uid === undefined ? 1000 : o.uid,
    home: "/home/dev",
    isExecutable: (p) => executables.has(p),
  };
}

describe("findBrowser('chromium')", () => {
  // The configured path wins although it is not in the executable set, since the variable is taken
  // as given. Command names outrank folders: "chromium" is tried in every PATH folder before
  // "google-chrome", so /usr/bin/chromium beats /usr/local/bin/google-chrome. For one name, the
  // earlier folder wins. Application folders count on darwin only.
  it.each([
    {
      machine: "KORVANE_CHROMIUM set",
      h: host({ env: { KORVANE_CHROMIUM: "/opt/c/chrome" }, executables: ["/usr/bin/chromium"] }),
      found: "/opt/c/chrome",
    },
    {
      machine: "chromium and google-chrome on PATH",
      h: host({ executables: ["/usr/local/bin/google-chrome", "/usr/bin/chromium"] }),
      found: "/usr/bin/chromium",
    },
    {
      machine: "chromium in two PATH folders",
      h: host({ executables: ["/usr/bin/chromium", "/usr/local/bin/chromium"] }),
      found: "/usr/local/bin/chromium",
    },
    {
      machine: "Ubuntu's chromium-browser",
      h: host({ executables: ["/usr/bin/chromium-browser"] }),
      found: "/usr/bin/chromium-browser",
    },
    {
      machine: "macOS with the Chrome app",
      h: host({
        platform: "darwin",
        executables: ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
      }),
      found: "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    },
    {
      machine: "macOS with Chromium in the user's Applications",
      h: host({
        platform: "darwin",
        executables: ["/home/dev/Applications/Chromium.app/Contents/MacOS/Chromium"],
      }),
      found: "/home/dev/Applications/Chromium.app/Contents/MacOS/Chromium",
    },
    {
      machine: "Linux with a stray macOS app path",
      h: host({ executables: ["/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"] }),
      found: null,
    },
    { machine: "nothing installed", h: host({}), found: null },
  ])("$machine: $found", ({ h, found }) => {
    expect(findBrowser("chromium", h)).toBe(found);
  });
});

describe("ensureBrowser('chromium')", () => {
  const aptGet = "/usr/bin/apt-get";

  // Installing needs both uid 0 and apt-get; each refusing row lacks exactly one of them.
  it.each([
    { as: "root with apt-get", uid: 0, tools: [aptGet], installs: true },
    { as: "a developer with apt-get", uid: 1000, tools: [aptGet], installs: false },
    { as: "root without apt-get", uid: 0, tools: [], installs: false },
  ])(
    "with no Chromium, as $as: installs Debian's chromium = $installs",
    ({ uid, tools, installs }) => {
      const h = host({ uid, executables: tools });
      const lines: string[] = [];
      // The browser appears only if the right package was requested; a wrong list would leave the
      // second lookup empty and make ensureBrowser throw.
      const install = vi.fn((packages: readonly string[]) => {
        if (packages.includes("chromium")) h.executables.add("/usr/bin/chromium");
      });
      // Kept as a function so that toThrow can make the call itself and catch the error.
      const run = () => ensureBrowser("chromium", h, install, (l) => lines.push(l));
      if (installs) {
        expect(run()).toBe("/usr/bin/chromium");
        expect(install).toHaveBeenCalledWith(["chromium"]);
        expect(lines[0]).toMatch(/No Chromium found: installing Debian's chromium/);
      } else {
        expect(run).toThrow(browserMissingHint("chromium"));
        expect(install).not.toHaveBeenCalled();
        // The refusal comes before the first message, so nothing is announced that will not
        // happen.
        expect(lines).toEqual([]);
      }
    },
  );

  it("installs nothing when a Chromium is there", () => {
    const install = vi.fn();
    // Root with apt-get could install, so only the browser already found, under the third command
    // name tried, prevents it.
    const h = host({ uid: 0, executables: ["/usr/bin/apt-get", "/usr/bin/google-chrome"] });
    expect(ensureBrowser("chromium", h, install, () => undefined)).toBe("/usr/bin/google-chrome");
    expect(install).not.toHaveBeenCalled();
  });

  it("says what to install when the install left no Chromium behind", () => {
    const h = host({ uid: 0, executables: ["/usr/bin/apt-get"] });
    // An installer that returns normally is not proof enough: the lookup runs again, finds
    // nothing, and the same hint is thrown.
    expect(() =>
      ensureBrowser(
        "chromium",
        h,
        () => undefined,
        () => undefined,
      ),
    ).toThrow(/apt-get install chromium.*KORVANE_CHROMIUM/);
  });
});

describe("findBrowser for the engines driven on a virtual display", () => {
  // The first candidate tried for arch "x64": its multiarch folder, then the 4.1 API folder.
  const mini = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
  // On Linux an engine is reported only with all its companions, so a present firefox-esr still
  // gives null without Xvfb, and companions alone give null too.
  it.each([
    {
      machine: "firefox-esr and Xvfb",
      engine: "firefox",
      exe: ["/usr/bin/firefox-esr", "/usr/bin/Xvfb"],
      found: "/usr/bin/firefox-esr",
    },
    {
      machine: "firefox-esr without Xvfb",
      engine: "firefox",
      exe: ["/usr/bin/firefox-esr"],
      found: null,
    },
    { machine: "only Xvfb", engine: "firefox", exe: ["/usr/bin/Xvfb"], found: null },
    {
      machine: "WebKitWebDriver, MiniBrowser and Xvfb",
      engine: "webkit",
      exe: ["/usr/bin/WebKitWebDriver", mini, "/usr/bin/Xvfb"],
      found: "/usr/bin/WebKitWebDriver",
    },
    {
      machine: "WebKitWebDriver and Xvfb but no MiniBrowser",
      engine: "webkit",
      exe: ["/usr/bin/WebKitWebDriver", "/usr/bin/Xvfb"],
      found: null,
    },
    {
      machine: "MiniBrowser and Xvfb but no driver",
      engine: "webkit",
      exe: [mini, "/usr/bin/Xvfb"],
      found: null,
    },
  ] as const)("$engine on a machine with $machine: $found", ({ engine, exe, found }) => {
    // The rows are readonly tuples through `as const`; the copy gives host the mutable array its
    // type asks for.
    expect(findBrowser(engine, host({ executables: [...exe] }))).toBe(found);
  });

  it("finds MiniBrowser under the machine's own multiarch folder, or where KORVANE_MINIBROWSER says", () => {
    expect(findMiniBrowser(host({ executables: [mini] }))).toBe(mini);
    expect(
      findMiniBrowser(
        host({ env: { KORVANE_MINIBROWSER: "/opt/wk/MiniBrowser" }, executables: [mini] }),
      ),
    ).toBe("/opt/wk/MiniBrowser");
    expect(findMiniBrowser(host({ executables: [] }))).toBeNull();
  });

  it.each([
    { engine: "firefox", packages: ["firefox-esr", "xvfb"] },
    {
      engine: "webkit",
      packages: ["webkit2gtk-driver", "xvfb", "gstreamer1.0-libav", "gstreamer1.0-plugins-good"],
    },
  ] as const)(
    "as root, ensureBrowser('$engine') installs $packages and names them when it cannot",
    ({ engine, packages }) => {
      const h = host({ uid: 0, executables: ["/usr/bin/apt-get"] });
      // Each package brings its own executables, and WebKit needs three of them: the driver,
      // MiniBrowser and Xvfb. Dropping xvfb from either engine's list would make the lookup after
      // the install return null.
      const install = vi.fn((list: readonly string[]) => {
        if (list.includes("xvfb")) h.executables.add("/usr/bin/Xvfb");
        if (list.includes("firefox-esr")) h.executables.add("/usr/bin/firefox-esr");
        if (list.includes("webkit2gtk-driver"))
          h.executables.add("/usr/bin/WebKitWebDriver").add(mini);
      });
      expect(ensureBrowser(engine, h, install, () => undefined)).toMatch(
        /firefox-esr|WebKitWebDriver/,
      );
      expect(install).toHaveBeenCalledWith(packages);
      // A fresh machine without root or executables, because the first one now has the browser.
      // The packages must appear in the hint in the same order as in the row.
      expect(() => ensureBrowser(engine, host({ uid: 1000 }), install, () => undefined)).toThrow(
        `apt-get install ${packages.join(" ")}`,
      );
    },
  );
});

describe("findFfmpeg", () => {
  it.each([
    {
      machine: "KORVANE_FFMPEG set",
      h: host({ env: { KORVANE_FFMPEG: "/opt/ff" }, executables: ["/usr/bin/ffmpeg"] }),
      packaged: "/repo/node_modules/ff",
      found: "/opt/ff",
    },
    {
      machine: "the npm build and a system ffmpeg",
      h: host({ executables: ["/usr/bin/ffmpeg"] }),
      packaged: "/repo/node_modules/ff",
      found: "/repo/node_modules/ff",
    },
    {
      machine: "no npm build for this platform",
      h: host({ executables: ["/usr/bin/ffmpeg"] }),
      packaged: null,
      found: "/usr/bin/ffmpeg",
    },
  ])("$machine: $found", ({ h, packaged, found }) => {
    // The npm lookup is replaced, so the result does not depend on this checkout's node_modules.
    // Its path is returned without asking the host whether it is executable.
    expect(findFfmpeg(h, () => packaged)).toBe(found);
  });

  it("says what to do when there is none", () => {
    expect(() => findFfmpeg(host({}), () => null)).toThrow(/npm install.*KORVANE_FFMPEG/);
  });
});

describe("findPostgres", () => {
  // The ids come from the machine's real /etc/passwd, or are 65534 without a usable entry, so only
  // their type is fixed here.
  const nobody = expect.objectContaining({ uid: expect.any(Number), gid: expect.any(Number) });
  it.each([
    { packaged: "/tmp/pg17/bin", system: "/usr/lib/postgresql/15/bin", uid: 1000, origin: "npm" },
    { packaged: null, system: "/usr/lib/postgresql/15/bin", uid: 1000, origin: "system" },
    { packaged: "/tmp/pg17/bin", system: null, uid: 0, origin: "npm" },
    { packaged: null, system: "/usr/lib/postgresql/15/bin", uid: 0, origin: "system" },
  ])("npm build $packaged, Debian's $system, uid $uid: the $origin one", (c) => {
    // Both sources are stubs, so the bin folders need not exist; uid decides runAs alone and has
    // no say in which source wins.
    const found = findPostgres(host({ uid: c.uid }), {
      packaged: () => c.packaged,
      system: () => c.system,
    });
    expect(found).toEqual({
      bin: c.origin === "npm" ? c.packaged : c.system,
      origin: c.origin,
      // PostgreSQL refuses root: as root the cluster runs as nobody, otherwise as ourselves.
      runAs: c.uid === 0 ? nobody : null,
    });
    // The matcher above would accept 0 as a number, so root is ruled out separately.
    if (c.uid === 0) expect(found?.runAs?.uid).not.toBe(0);
  });

  it("is null when neither is there", () => {
    expect(findPostgres(host({}), { packaged: () => null, system: () => null })).toBeNull();
  });
});

describe("restoreLinks", () => {
  let dir = "";
  // Runs after a failed assertion too, so the temporary folder does not stay behind.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("makes the listed library links inside the copy, relative, and keeps existing ones", () => {
    dir = mkdtempSync(join(tmpdir(), "korvane-links-"));
    // The folder must be called "native" inside a package folder, because listed paths such as
    // "native/lib/x" are resolved from its parent.
    const native = join(dir, "pkg", "native");
    const copy = join(dir, "copy");
    // restoreLinks creates links but no folders, so lib must already exist in the copy.
    for (const d of [join(native, "lib"), join(copy, "lib")]) mkdirSync(d, { recursive: true });
    writeFileSync(join(copy, "lib", "libpq.so.5.17"), "");
    // Occupies the name the third entry wants, so that entry must be skipped.
    writeFileSync(join(copy, "lib", "libz.so"), "a real file");
    // For the first entry, "native/lib/libpq.so.5" becomes "lib/libpq.so.5" relative to native,
    // and so lands at copy/lib/libpq.so.5.
    writeFileSync(
      join(native, "pg-symlinks.json"),
      JSON.stringify([
        { source: "native/lib/libpq.so.5.17", target: "native/lib/libpq.so.5" },
        { source: "native/lib/libpq.so.5.17", target: "native/lib/libpq.so" },
        { source: "native/lib/libz.so.1", target: "native/lib/libz.so" },
      ]),
    );
    restoreLinks(native, copy);
    // The link text is relative to the link's own folder. packagedPostgres renames the copy after
    // linking, and an absolute link would still point to the old folder name.
    expect(readlinkSync(join(copy, "lib", "libpq.so.5"))).toBe("libpq.so.5.17");
    expect(readlinkSync(join(copy, "lib", "libpq.so"))).toBe("libpq.so.5.17");
    // readlinkSync throws on a path that is not a symbolic link, so the throw shows that no link
    // took the real file's place.
    expect(() => readlinkSync(join(copy, "lib", "libz.so"))).toThrow();
  });
});
