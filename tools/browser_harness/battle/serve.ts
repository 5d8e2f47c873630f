// Serves the battle harness page (and the app's public assets) from a Vite dev server on a
// free port, for the HUD pixel test, the screenshot and the battle bench.
import { createServer, type ViteDevServer } from "vite";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { repoRoot } from "../paths";

export interface HarnessServer {
  url: string;
  close(): Promise<void>;
}

export async function startHarnessServer(): Promise<HarnessServer> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: join(repoRoot, "tools", "browser_harness", "battle"),
    publicDir: join(repoRoot, "public"),
    logLevel: "error",
    server: {
      port: 0,
      host: "127.0.0.1",
      strictPort: false,
      hmr: false,
      preTransformRequests: false,
      fs: { allow: [repoRoot] },
      // Cross-origin isolation gives performance.now() its fine resolution for the bench.
      headers: {
        "Cross-Origin-Opener-Policy": "same-origin",
        "Cross-Origin-Embedder-Policy": "require-corp",
      },
    },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error("harness server did not start");
  return {
    url: `http://127.0.0.1:${address.port}/index.html`,
    close: () => server.close(),
  };
}
