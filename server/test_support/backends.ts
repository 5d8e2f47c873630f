/*
 * Lets one suite run against several databases by giving each a start function that yields a test
 * server. The PostgreSQL entry starts a cluster on first use, shares it between servers and stops
 * it after the tests.
 */
import { afterAll } from "vitest";
import { startTestServer, type TestServer, type TestServerOptions } from "../testing";
import { POSTGRES_MISSING_HINT } from "../../tools/system";
import {
  postgresAvailable,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from "./postgres_cluster";

export interface Backend {
  readonly name: "pglite" | "postgres";
  start(opts?: Omit<TestServerOptions, "databaseUrl">): Promise<TestServer>;
}

/**
 * Holds the promise rather than its result, so starts that overlap wait for one cluster instead of
 * launching two.
 */
let cluster: Promise<ThrowawayPostgres | null> | null = null;

/** Every conformance suite runs on the embedded database and, when installed, on PostgreSQL. */
export function backends(): Backend[] {
  const list: Backend[] = [{ name: "pglite", start: (opts) => startTestServer(opts) }];
  if (!postgresAvailable()) {
    console.warn(`[postgres] ${POSTGRES_MISSING_HINT}: the Postgres runs are skipped`);
    return list;
  }
  afterAll(async () => {
    const running = cluster;
    cluster = null;
    await (await running)?.stop();
  });
  list.push({
    name: "postgres",
    async start(opts) {
      cluster ??= startThrowawayPostgres();
      const pgCluster = await cluster;
      if (!pgCluster) throw new Error("PostgreSQL did not start");
      // Each server gets its own database, so tests sharing the cluster do not see each other's
      // rows.
      return startTestServer({ ...opts, databaseUrl: await pgCluster.createDatabase() });
    },
  });
  return list;
}
