/*
 * Checks the server from outside: the files it serves, its headers, the dev mailbox, the rate
 * limits, the data directory lock and the size limit on bodies. The first group shares one server
 * over a small site built in a temporary folder. Tests that need other settings or an untouched
 * database start their own server and stop it in `finally`, so a failed check does not leave it
 * running. Within a rate limit test the order of calls matters, because each request uses up part
 * of a count that later checks rely on.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { request as httpRequest } from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startKorvaneServer } from "./app";
import { DataDirLockedError, lockDataDir } from "./lock";
import {
  GENEROUS_RATE_LIMITS,
  createTestClient,
  startTestServer,
  uniqueAccount,
  type TestServer,
} from "./testing";

describe("what the server serves besides the API", () => {
  let server: TestServer;
  let site: string;
  beforeAll(async () => {
    site = mkdtempSync(path.join(os.tmpdir(), "korvane-site-"));
    mkdirSync(path.join(site, "static"));
    mkdirSync(path.join(site, "assets"));
    // Needs `recursive` because `pose` does not exist yet; the two folders above are single
    // levels.
    mkdirSync(path.join(site, "pose", "0.10.35-b1"), { recursive: true });
    writeFileSync(path.join(site, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(path.join(site, "static", "index-AbCdEf12.js"), "console.log(1)");
    writeFileSync(path.join(site, "assets", "logo.png"), "png");
    writeFileSync(path.join(site, "pose", "0.10.35-b1", "lite.task"), "model");
    writeFileSync(path.join(site, "vision.wasm"), "\0asm");
    // Looks like a file, fails once read: stands for a file removed while it was being sent.
    symlinkSync("/proc/self/mem", path.join(site, "assets", "broken.png"));
    writeFileSync(path.join(site, "pose.task"), "model");
    writeFileSync(path.join(os.tmpdir(), "korvane-secret.txt"), "secret");
    server = await startTestServer({ staticDir: site });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(site, { recursive: true, force: true });
  });

  test("the app, with app routes falling back to index.html and the right types", async () => {
    // `/home` and `/auth/verify` match no file and get the page, so the app can handle its own
    // routes after a reload. The missing script must be a 404 instead: answered with the page, the
    // browser would receive HTML where it expects JavaScript.
    const cases: [string, number, string | null][] = [
      ["/", 200, "text/html; charset=utf-8"],
      ["/home", 200, "text/html; charset=utf-8"],
      ["/auth/verify", 200, "text/html; charset=utf-8"],
      ["/static/index-AbCdEf12.js", 200, "text/javascript; charset=utf-8"],
      ["/vision.wasm", 200, "application/wasm"],
      ["/pose.task", 200, "application/octet-stream"],
      ["/assets/missing-file.js", 404, null],
      ["/..%2f..%2fkorvane-secret.txt", 404, null],
      ["/%2e%2e/%2e%2e/korvane-secret.txt", 404, null],
    ];
    for (const [url, status, type] of cases) {
      const response = await fetch(`${server.url}${url}`);
      // The address is compared along with the status so that a failure names it.
      expect([url, response.status]).toEqual([url, status]);
      if (type) expect(response.headers.get("content-type")).toBe(type);
      expect(await response.text()).not.toContain("secret");
    }
    const page = await fetch(`${server.url}/`);
    const csp = page.headers.get("content-security-policy") ?? "";
    // `connect-src 'self'` limits the page's requests to its own origin, and `frame-ancestors
    // 'none'` stops other pages from framing it.
    expect(csp).toContain("connect-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(page.headers.get("x-content-type-options")).toBe("nosniff");
    expect(page.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    // Hashed bundles and the versioned pose runtime are cached for good; the rest revalidates.
    const cacheOf = async (url: string) =>
      (await fetch(`${server.url}${url}`)).headers.get("cache-control");
    // `immutable` tells the browser not to ask again, so it suits names that change with their
    // content. `logo.png` and the page keep their names; with `no-cache` a stored copy is checked
    // before use, and a new page can point to new bundles.
    expect(await cacheOf("/static/index-AbCdEf12.js")).toContain("immutable");
    expect(await cacheOf("/pose/0.10.35-b1/lite.task")).toContain("immutable");
    expect(await cacheOf("/assets/logo.png")).toBe("no-cache");
    expect(await cacheOf("/")).toBe("no-cache");
  });

  test("a file that fails while being sent cuts that download only; the server goes on", async () => {
    // The body is read inside the same promise because the failure may come after the headers have
    // arrived, when `fetch` itself has already succeeded.
    await expect(
      fetch(`${server.url}/assets/broken.png`).then((response) => response.arrayBuffer()),
    ).rejects.toThrow();
    // A second download shows that the failed read did not take the process down.
    expect((await fetch(`${server.url}/assets/logo.png`)).status).toBe(200);
  });

  test("the app's settings name this origin and its public key", async () => {
    const config = await (await fetch(`${server.url}/korvane-config.json`)).json();
    // Compares the whole object, so an additional setting in this public file would fail the test
    // too.
    expect(config).toEqual({ supabaseUrl: server.url, supabaseAnonKey: server.anonKey });
  });

  test("CORS for a dev server on another origin, with the headers supabase-js reads exposed", async () => {
    // A browser sends this request by itself before the real one and without the key, so it has to
    // be answered without an `apikey`.
    const preflight = await fetch(`${server.url}/rest/v1/sessions`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers":
          "apikey,authorization,content-profile,content-type,prefer,x-client-info",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-headers")).toContain("prefer");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("PATCH");
    const real = await fetch(`${server.url}/auth/v1/settings`, {
      headers: { Origin: "http://localhost:5173" },
    });
    // Scripts on another origin can read just a few basic response headers unless the server lists
    // more here.
    expect(real.headers.get("access-control-expose-headers")).toBe(
      "content-range, x-supabase-api-version",
    );
  });

  test("the dev mailbox lists codes newest first, by recipient, as JSON and as a page", async () => {
    const account = uniqueAccount("mail");
    const client = createTestClient(server);
    await client.auth.signUp({
      email: account.email,
      password: account.password,
      options: { data: { username: account.username } },
    });
    // Sign-up sent the first code and this sends the second, hence two messages for the address.
    await client.auth.resetPasswordForEmail(account.email);
    // Filtering by recipient keeps mail from other tests on this shared server out of the count.
    const messages = (await (
      await fetch(`${server.url}/mailbox/api/messages?to=${encodeURIComponent(account.email)}`)
    ).json()) as Record<string, string>[];
    expect(messages).toHaveLength(2);
    expect(Object.keys(messages[0] ?? {}).sort()).toEqual([
      "code",
      "sentAt",
      "subject",
      "text",
      "to",
    ]);
    expect(messages[0]?.subject).toBe("Your Korvane account code");
    expect(messages[0]?.code).toMatch(/^\d{6}$/);
    expect(messages[0]?.text).toContain(messages[0]?.code);
    const page = await (await fetch(`${server.url}/mailbox`)).text();
    expect(page).toContain(messages[0]?.code);
    // The page must show the newest message first too, so its code has to stand earlier in the
    // HTML.
    expect(page.indexOf(messages[0]?.code ?? "")).toBeLessThan(
      page.indexOf(messages[1]?.code ?? ""),
    );
  });

  test("the dev mailbox is not readable from other web pages: no CORS, and only under a loopback name", async () => {
    // Connects to the real server address but sends whatever `Host` the test names, so one server
    // can be asked under several names. It resolves to the status and the CORS header, undefined
    // if absent.
    const ask = (host: string, origin?: string) =>
      new Promise<{ status: number; cors: string | undefined }>((resolve, reject) => {
        const request = httpRequest(
          `${server.url}/mailbox/api/messages`,
          { headers: { host, ...(origin ? { origin } : {}) } },
          (response) => {
            // The body is not needed, but it has to be drained or the response would never end and
            // would hold its connection.
            response.resume();
            resolve({
              status: response.statusCode ?? 0,
              cors: response.headers["access-control-allow-origin"] as string | undefined,
            });
          },
        );
        request.on("error", reject);
        request.end();
      });
    const port = new URL(server.url).port;
    // The request itself succeeds. Without the CORS header, though, a browser would not hand the
    // answer to a page from another origin.
    expect(await ask(`127.0.0.1:${port}`, "https://evil.example")).toEqual({
      status: 200,
      cors: undefined,
    });
    expect((await ask(`localhost:${port}`)).status).toBe(200);
    // A rebound name resolves to this machine, but its Host header still says what it is.
    expect((await ask(`evil.example:${port}`)).status).toBe(404);
  });
});

describe("limits and locks", () => {
  test("per-IP rate limit on sign-in, sending and verifying codes", async () => {
    // The three limits have the same size but are counted apart: sign-in is already used up below
    // when sending and verifying begin with their own 3 tries.
    const tight = { max: 3, windowSeconds: 60 };
    const server = await startTestServer({
      settings: { rateLimits: { signIn: tight, sendCode: tight, verify: tight } },
    });
    try {
      const account = uniqueAccount("limited");
      const client = createTestClient(server);
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++)
        statuses.push(
          (
            await client.auth.signInWithPassword({
              email: account.email,
              password: "wrong password",
            })
          ).error?.status ?? 200,
        );
      // Three wrong passwords get the normal 400, and the fourth request is stopped by the limit.
      expect(statuses).toEqual([400, 400, 400, 429]);
      // Each request names a different recipient (`r0`, `r1`, `r2`), and the fourth names yet
      // another. It is still refused, so the count follows the caller's address and not the
      // mailbox.
      for (let i = 0; i < 3; i++) await client.auth.resetPasswordForEmail(`r${i}${account.email}`);
      expect((await client.auth.resetPasswordForEmail(account.email)).error?.code).toBe(
        "over_request_rate_limit",
      );
      for (let i = 0; i < 3; i++)
        await client.auth.verifyOtp({ email: account.email, token: "123456", type: "signup" });
      expect(
        (await client.auth.verifyOtp({ email: account.email, token: "123456", type: "signup" }))
          .error?.status,
      ).toBe(429);
      // A forwarded-for header is the client's own claim: it does not make a new address.
      for (const forwarded of ["203.0.113.7", "198.51.100.1, 127.0.0.1"]) {
        // The sign-in count for the real address is still full from the loop above. If either
        // header were believed, the request would count as a new address and get 400. This relies
        // on the test finishing within the 60-second window.
        const spoofed = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
          method: "POST",
          headers: {
            apikey: server.anonKey,
            "Content-Type": "application/json",
            "X-Forwarded-For": forwarded,
            "X-Real-IP": forwarded,
          },
          body: JSON.stringify({ email: account.email, password: "wrong password" }),
        });
        expect(spoofed.status).toBe(429);
      }
    } finally {
      await server.stop();
    }
  });

  test("behind a trusted proxy the forwarded address counts: its own limit, no dev mailbox", async () => {
    const server = await startTestServer({
      settings: {
        trustedProxies: ["127.0.0.1"],
        rateLimits: {
          ...GENEROUS_RATE_LIMITS,
          signIn: { max: 2, windowSeconds: 60 },
        },
      },
    });
    try {
      const signIn = (forwarded: string) =>
        fetch(`${server.url}/auth/v1/token?grant_type=password`, {
          method: "POST",
          headers: {
            apikey: server.anonKey,
            "Content-Type": "application/json",
            "X-Forwarded-For": forwarded,
          },
          body: JSON.stringify({ email: "nobody@example.com", password: "wrong password" }),
        }).then((response) => response.status);
      // The client's own entry is the one the proxy appended last; whatever it claims before
      // that is not believed.
      expect([
        await signIn("203.0.113.7"),
        await signIn("10.9.9.9, 203.0.113.7"),
        await signIn("10.9.9.8, 203.0.113.7"),
      ]).toEqual([400, 400, 429]);
      // Another last entry has a count of its own, so it is not held back by the full one.
      expect(await signIn("198.51.100.1")).toBe(400);
      // The connection and the `Host` are both local, but the forwarded address is not, and that
      // is enough to hide the mailbox.
      const mailbox = await fetch(`${server.url}/mailbox/api/messages`, {
        headers: { "X-Forwarded-For": "203.0.113.7" },
      });
      expect(mailbox.status).toBe(404);
    } finally {
      await server.stop();
    }
  });

  test("a data directory locked by a live process is refused before the database opens", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "korvane-lock-"));
    // The start gets a full set of settings, so the lock is what makes it fail. Port 0 would let
    // the system choose a free port.
    const settings = {
      host: "127.0.0.1",
      port: 0,
      dataDir: dir,
      mailFrom: "x <x@example.com>",
      mailbox: "local" as const,
      codeExpirySeconds: 3600,
      resendGapSeconds: 30,
      maxCodeGuesses: 5,
      accessTokenSeconds: 3600,
      refreshTokenReuseSeconds: 10,
      minPasswordLength: 6,
      rateLimits: {
        signIn: { max: 1, windowSeconds: 1 },
        sendCode: { max: 1, windowSeconds: 1 },
        verify: { max: 1, windowSeconds: 1 },
      },
    };
    // The test runner's parent is alive for the whole run: its pid stands for another server.
    writeFileSync(path.join(dir, "server.lock"), String(process.ppid));
    // The start has to reject with this error class, and so there is no server to stop afterwards.
    await expect(startKorvaneServer(settings, { log: () => undefined })).rejects.toBeInstanceOf(
      DataDirLockedError,
    );
    rmSync(dir, { recursive: true, force: true });
  });

  test("a lock left by an earlier process with this same pid is taken over; a held one is not", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "korvane-lock-"));
    const file = path.join(dir, "server.lock");
    // A container restarted after a crash gives the new server the pid of the old one.
    writeFileSync(file, String(process.pid));
    // The file holds this process's own pid, yet nothing here has taken the lock, so it must be
    // treated as left over.
    const release = lockDataDir(dir);
    expect(readFileSync(file, "utf8")).toBe(String(process.pid));
    // The file reads exactly as it did before the first call, but now the lock is held. The pid in
    // the file alone cannot tell the two cases apart.
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    // Releasing removes the file, so the next start finds nothing to judge.
    release();
    expect(existsSync(file)).toBe(false);
    // An empty or garbled file is abandoned too, and no draft files are left behind.
    writeFileSync(file, "");
    // Takes the lock and releases it at once. The directory must then be empty, which also covers
    // temporary files made while locking.
    lockDataDir(dir)();
    expect(readdirSync(dir)).toEqual([]);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("request bodies", () => {
  test("a body over 1 MB is refused with 413 and nothing is stored", async () => {
    const server = await startTestServer();
    try {
      // The value has 1,048,586 characters and the JSON around it adds 19, so the body is
      // 1,048,605 bytes, just above 1,048,576.
      const big = JSON.stringify({ workout_type: "x".repeat(1024 * 1024 + 10) });
      const response = await fetch(`${server.url}/rest/v1/sessions`, {
        method: "POST",
        headers: { apikey: server.anonKey, "Content-Type": "application/json" },
        body: big,
      });
      expect(response.status).toBe(413);
      // This server was started for this test, so any row in the table could only come from the
      // refused request.
      expect(await server.sql("select 1 from public.sessions")).toEqual([]);
    } finally {
      await server.stop();
    }
  });
});
