import { afterAll, beforeAll, expect, test } from "vitest";
import { startTestServer, type TestServer } from "./testing";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

test("a request that needs no database is answered while the embedded database is busy", async () => {
  const order: string[] = [];
  // The statement keeps the database's thread busy; the HTTP loop must not be part of it.
  const busy = server.sql("select pg_sleep(1.5)").then(() => order.push("database"));
  await new Promise((resolve) => setTimeout(resolve, 100));
  const config = await fetch(`${server.url}/korvane-config.json`);
  order.push("config");
  expect(config.status).toBe(200);
  await busy;
  expect(order).toEqual(["config", "database"]);
});

test("requests that do need it are served in arrival order, each in one piece", async () => {
  await server.sql("create table public.arrivals (n integer)");
  const writes = Array.from({ length: 20 }, (_, n) =>
    server.sql("insert into public.arrivals values ($1)", [n]),
  );
  await Promise.all(writes);
  const rows = await server.sql("select n from public.arrivals order by ctid");
  expect(rows.map((r) => Number(r.n))).toEqual(Array.from({ length: 20 }, (_, n) => n));
});
