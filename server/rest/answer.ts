import type { Row } from "../db";
import { restError } from "./errors";
import type { Shape } from "./plan";
import { OBJECT_MEDIA } from "./request";

/** The HTTP response to send: status, headers and body (none for an empty response). */
export interface Answer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string | null;
  /** Rows read or written. */
  readonly rows: number;
}

const contentType = (object: boolean) =>
  `${object ? OBJECT_MEDIA : "application/json"}; charset=utf-8`;

function single(body: string, n: number): string {
  if (n !== 1)
    throw restError(
      406,
      "PGRST116",
      "JSON object requested, multiple (or no) rows returned",
      `The result contains ${n} rows`,
    );
  return body.slice(1, -1).trim();
}

interface Aggregated {
  body: string;
  n: number | string;
  total?: number | string;
}

/**
 * The response for a plan's result (`rows` of its statement, null when it ran none). Throws the
 * client's error when one object was asked for and another number of rows came back; the run
 * step rolls a write back then.
 */
export function answer(shape: Shape, rows: readonly Row[] | null): Answer {
  if (shape.kind === "called") {
    if (shape.returnsVoid) return { status: 204, headers: {}, body: null, rows: 0 };
    const body = (rows?.[0] as { body: string | null } | undefined)?.body;
    return { status: 200, headers: {}, body: body ?? "null", rows: 0 };
  }
  if (shape.kind === "rows") {
    const row = rows?.[0] as unknown as Aggregated;
    const n = Number(row.n);
    const total = row.total === undefined ? "*" : String(Number(row.total));
    const range = n === 0 ? `*/${total}` : `${shape.offset}-${shape.offset + n - 1}/${total}`;
    const body = shape.object ? single(row.body, n) : row.body;
    const partial = shape.limit !== null && n < Number(row.total ?? 0);
    return {
      status: shape.counted && partial ? 206 : 200,
      headers: { "Content-Range": range, "Content-Type": contentType(shape.object) },
      body: shape.head ? null : body,
      rows: n,
    };
  }
  const result: Aggregated =
    shape.knownCount !== null
      ? { body: "[]", n: shape.knownCount }
      : ((rows?.[0] as unknown as Aggregated | undefined) ?? { body: "[]", n: 0 });
  const n = Number(result.n);
  const total = shape.counted ? String(n) : "*";
  if (shape.representation) {
    const body = shape.object ? single(result.body, n) : result.body;
    return {
      status: shape.created ? 201 : 200,
      headers: {
        "Content-Range": n === 0 ? `*/${total}` : `0-${n - 1}/${total}`,
        "Content-Type": contentType(shape.object),
      },
      body,
      rows: n,
    };
  }
  if (shape.object) single(result.body, n);
  return {
    status: shape.created ? 201 : 204,
    headers: { "Content-Range": `*/${total}` },
    body: null,
    rows: n,
  };
}
