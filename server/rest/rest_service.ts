import type { IncomingMessage, ServerResponse } from "node:http";
import type { Database, Row } from "../db";
import { pgErrorFields } from "../db";
import { HttpError, readBody, sendEmpty, sendText } from "../http_util";
import type { ServerKeys } from "../settings";
import { answer, type Answer } from "./answer";
import { actAs, createAuthenticator, type Caller } from "./caller";
import { loadCatalogue, type Catalogue } from "./catalogue";
import { startingCatalogue, type CatalogueCache } from "./catalogue_cache";
import { fromPgError, restError } from "./errors";
import { planRequest, type Plan, type PlanOptions } from "./plan";
import { parseRequest, readsBody, routeOf } from "./request";
import { createSharedReads } from "./shared_reads";
import { trackTableGrowth } from "./table_growth";

export interface RestService {
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
  reloadCatalogue(): Promise<void>;
}

export interface RestOptions extends Partial<PlanOptions> {
  /** The clock token expiry is judged by (ms since the epoch). */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
  /** Keeps the schema catalogue between starts (only where nothing else changes the schema). */
  readonly catalogueCache?: CatalogueCache;
}

function checkProfile(req: IncomingMessage): void {
  for (const header of ["accept-profile", "content-profile"]) {
    const value = req.headers[header];
    if (value !== undefined && value !== "public")
      throw restError(
        406,
        "PGRST106",
        "The schema must be one of the following: public",
        null,
        null,
      );
  }
}

/**
 * The data API as a pipeline: route and authenticate, parse the request, plan its SQL from the
 * request and the catalogue (pure), run the plan as the caller in one transaction, answer.
 */
export async function createRestService(
  db: Database,
  keys: ServerKeys,
  options: RestOptions = {},
): Promise<RestService> {
  const planOptions: PlanOptions = { maxRows: options.maxRows ?? null };
  const authenticate = createAuthenticator(keys.jwtSecret, options.now ?? Date.now);
  const sharedReads = createSharedReads(() => db.writes());
  const growth = trackTableGrowth(db, options.log);
  let { catalogue } = await startingCatalogue(db, options.catalogueCache);
  const fingerprintQuery =
    "select (select count(*) + coalesce(sum(oid::int8), 0) from pg_class where relnamespace = 'public'::regnamespace)" +
    " + (select count(*) + coalesce(sum(oid::int8), 0) from pg_proc where pronamespace = 'public'::regnamespace) as f";
  const fingerprint = async () => String((await db.query(fingerprintQuery))[0]?.f);
  let seen = await fingerprint();
  // Off the start-up path: queued after the start's own queries, so the server answers while
  // the planner's figures are renewed.
  growth.catchUp().catch((error: unknown) => options.log?.(`[analyse] ${String(error)}`));

  /**
   * A name the catalogue does not know may be new (created after start-up): when the public
   * schema changed since the last look, read the catalogue again, like PostgREST's schema reload.
   */
  const knows = async (has: (c: Catalogue) => boolean): Promise<void> => {
    if (has(catalogue)) return;
    const now = await fingerprint();
    if (now === seen) return;
    seen = now;
    catalogue = await loadCatalogue(db);
  };

  /** One transaction per request, acting as the caller's role with their claims. */
  const run = async (caller: Caller, plan: Plan, readOnly: boolean): Promise<Answer> => {
    const { statement } = plan;
    if (statement === null) return answer(plan.shape, null);
    try {
      return await db.batch(
        [actAs(caller), statement],
        (results) => answer(plan.shape, results[1] ?? ([] as Row[])),
        plan.mayRollBack,
        readOnly,
      );
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const pg = pgErrorFields(error);
      if (pg) throw fromPgError(pg, caller.role === "anon");
      throw error;
    }
  };

  /** The sign-in check of a request alone, for a caller about to get a kept answer. */
  const checkLive = async (caller: Caller): Promise<void> => {
    try {
      await db.batch([actAs(caller)], () => undefined, false, true);
    } catch (error) {
      const pg = pgErrorFields(error);
      if (pg) throw fromPgError(pg, caller.role === "anon");
      throw error;
    }
  };

  const respond = (res: ServerResponse, reply: Answer): void => {
    if (reply.body === null) sendEmpty(res, reply.status, reply.headers);
    else sendText(res, reply.status, reply.body, reply.headers);
  };

  return {
    async handle(req, res, path) {
      const url = new URL(req.url ?? "/", "http://local");
      checkProfile(req);
      const method = req.method ?? "GET";
      const route = routeOf(method, path);
      await knows((c) =>
        route.kind === "rpc" ? c.functions.has(route.name) : c.relations.has(route.name),
      );
      const caller = authenticate(req, url);
      const request = parseRequest(route, {
        method,
        query: url.searchParams,
        prefer: req.headers.prefer,
        accept: req.headers.accept,
        body: readsBody(route, method) ? await readBody(req) : "",
      });
      const plan = planRequest(request, catalogue, planOptions);
      // The leaderboard's reads answer alike for every signed-in player until the next write.
      const key = sharedReads.keyOf(
        request,
        caller,
        url,
        req.headers.accept,
        req.headers.prefer as string | undefined,
      );
      if (key !== null)
        return respond(
          res,
          await sharedReads.answer(
            key,
            caller,
            () => run(caller, plan, true),
            () => checkLive(caller),
          ),
        );
      const since = db.writes();
      const reply = await run(caller, plan, request.kind === "read");
      sharedReads.sawLive(caller, since);
      if (request.kind !== "read" && request.kind !== "rpc")
        growth.wrote(request.relation, reply.rows);
      respond(res, reply);
    },
    async reloadCatalogue() {
      catalogue = await loadCatalogue(db);
    },
  };
}
