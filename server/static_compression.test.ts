/*
 * Checks over real HTTP that text assets are answered from the brotli and gzip copies made beside
 * them, according to what the request accepts. A temporary site is written, precompressed and then
 * served once; the tests share it and only read it. Served bytes are compared with the in-memory
 * bundle or with the copies on disk. The last table calls the header parser directly, without the
 * server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { request as httpRequest } from "node:http";
import os from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { precompressDirectory } from "../tools/build/precompress";
import { acceptedEncodings } from "./static_files";
import { startTestServer, type TestServer } from "./testing";

interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

// Node's fetch decodes bodies itself; the bytes on the wire are what this test is about.
function rawGet(url: string, acceptEncoding: string | null, method = "GET"): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // Null sends no Accept-Encoding header at all, since Node's http client adds none by itself.
    const req = httpRequest(
      url,
      { method, headers: acceptEncoding === null ? {} : { "Accept-Encoding": acceptEncoding } },
      (res) => {
        // Chunks stay Buffers until the end, because turning compressed bytes into strings would
        // corrupt them.
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the built app's compressed copies", () => {
  let site: string;
  let server: TestServer;
  // 28,025 characters of mostly one repeated word, so both encodings shrink it far more than
  // tenfold.
  const bundle = `export const words = ${JSON.stringify("dragon ".repeat(4000))};\n`;

  beforeAll(async () => {
    site = mkdtempSync(path.join(os.tmpdir(), "korvane-compressed-"));
    mkdirSync(path.join(site, "static"));
    writeFileSync(path.join(site, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(path.join(site, "static", "index-AbCdEf12.js"), bundle);
    writeFileSync(path.join(site, "static", "tiny-AbCdEf12.js"), "1");
    // 4,096 equal bytes would compress very well, so a missing copy shows that the file type was
    // skipped, not that there was nothing to gain.
    writeFileSync(path.join(site, "static", "picture.png"), Buffer.alloc(4096, 7));
    await precompressDirectory(site);
    server = await startTestServer({ staticDir: site });
  });
  afterAll(async () => {
    // The server is still undefined when setup failed before it started; the directory is removed
    // all the same.
    await server?.stop();
    rmSync(site, { recursive: true, force: true });
  });

  test("the build writes brotli and gzip copies of text files only, each decoding to the file", () => {
    const js = path.join(site, "static", "index-AbCdEf12.js");
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(bundle);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(bundle);
    // Already-compressed pictures and files too small to gain are left as they are.
    expect(existsSync(path.join(site, "static", "picture.png.br"))).toBe(false);
    expect(existsSync(path.join(site, "static", "tiny-AbCdEf12.js.gz"))).toBe(false);
  });

  // The first row lists gzip before br and still gets br: the server's own order decides, not the
  // header's. In the third, q=0 refuses br, which leaves gzip.
  test.each([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
    [null, undefined],
  ])("Accept-Encoding %s is answered with %s", async (accept, encoding) => {
    const res = await rawGet(`${server.url}/static/index-AbCdEf12.js`, accept);
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on uncompressed answers too: copies exist for this file, so a cache must not reuse
    // the plain answer for every client.
    expect(res.headers["vary"]).toBe("Accept-Encoding");
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(res.body)
        : encoding === "gzip"
          ? gunzipSync(res.body)
          : res.body;
    expect(decoded.toString()).toBe(bundle);
    // The limit here is 28,025 / 10, so a compressed body must stay under 2,802.5 bytes.
    if (encoding) expect(res.body.length).toBeLessThan(bundle.length / 10);
  });

  test("a HEAD names the compressed length; files without copies are sent as they are", async () => {
    // A HEAD answer has no body to measure, so its length is checked against the .br file on disk.
    const head = await rawGet(`${server.url}/static/index-AbCdEf12.js`, "br", "HEAD");
    expect(head.headers["content-encoding"]).toBe("br");
    expect(Number(head.headers["content-length"])).toBe(
      readFileSync(path.join(site, "static", "index-AbCdEf12.js.br")).length,
    );
    // Without copies there is only one representation, hence no Vary even though the client
    // accepts both encodings.
    const png = await rawGet(`${server.url}/static/picture.png`, "br, gzip");
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.headers["vary"]).toBeUndefined();
    expect(png.body.length).toBe(4096);
  });

  test.each([
    ["gzip, deflate, br", ["gzip", "deflate", "br"]],
    ["BR;q=0.5 , GZIP;q=0", ["br"]],
    ["", []],
  ])("the header %j accepts %j", (header, expected) => {
    // Both sides are sorted because only membership matters; the spread keeps sort from reordering
    // the table's own row.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});
