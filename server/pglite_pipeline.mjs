// Plain JavaScript (typed by pglite_pipeline.d.mts): the database thread loads it without a
// TypeScript loader, which would add most of a second to every start.

const encoder = new TextEncoder();

/** Frontend messages of Postgres' extended query protocol, every parameter in text form. */
class MessageWriter {
  /** @type {Uint8Array[]} */
  #chunks = [];

  /** @param {string} type @param {Uint8Array[]} body */
  #message(type, body) {
    const length = body.reduce((sum, part) => sum + part.length, 4);
    const head = new Uint8Array(5);
    head[0] = type.charCodeAt(0);
    new DataView(head.buffer).setInt32(1, length);
    this.#chunks.push(head, ...body);
  }

  /** @param {string} text */
  static cstring(text) {
    const bytes = encoder.encode(text);
    const out = new Uint8Array(bytes.length + 1);
    out.set(bytes);
    return out;
  }

  /** @param {number} value */
  static int16(value) {
    const out = new Uint8Array(2);
    new DataView(out.buffer).setInt16(0, value);
    return out;
  }

  /** @param {number} value */
  static int32(value) {
    const out = new Uint8Array(4);
    new DataView(out.buffer).setInt32(0, value);
    return out;
  }

  /**
   * `name` is a prepared statement: parsed here when `parse` is set, reused as it is otherwise.
   * @param {string} text @param {readonly unknown[]} params @param {string} name @param {boolean} parse
   */
  statement(text, params, name = "", parse = true) {
    if (parse)
      this.#message("P", [
        MessageWriter.cstring(name),
        MessageWriter.cstring(text),
        MessageWriter.int16(0),
      ]);
    const values = [];
    for (const param of params) {
      if (param === null || param === undefined) values.push(MessageWriter.int32(-1));
      else {
        const bytes = encoder.encode(String(param));
        values.push(MessageWriter.int32(bytes.length), bytes);
      }
    }
    this.#message("B", [
      MessageWriter.cstring(""),
      MessageWriter.cstring(name),
      MessageWriter.int16(0),
      MessageWriter.int16(params.length),
      ...values,
      MessageWriter.int16(0),
    ]);
    this.#message("D", [encoder.encode("P"), MessageWriter.cstring("")]);
    this.#message("E", [MessageWriter.cstring(""), MessageWriter.int32(0)]);
  }

  sync() {
    this.#message("S", []);
    const total = this.#chunks.reduce((sum, c) => sum + c.length, 0);
    const out = new Uint8Array(total);
    let at = 0;
    for (const chunk of this.#chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

/** Statements the engine has already parsed (and planned), by text, per database. */
const prepared = new WeakMap();
const MAX_PREPARED = 500;
let preparedCount = 0;

/**
 * BEGIN and the statements go to the embedded database as one pipelined message (one trip into
 * the engine instead of six per statement); values come back as text. Statement texts seen
 * before reuse their prepared statement, so the engine skips parsing and planning them (the
 * texts hold only placeholders, never values). Runs inside the caller's exclusive section; with
 * `commit` the same message ends with COMMIT, else the caller commits or rolls back. After an
 * error the transaction is left aborted for the caller to roll back.
 * @type {import("./pglite_pipeline.d.mts").pipeline}
 */
export async function pipeline(db, statements, commit = false) {
  let names = prepared.get(db);
  if (!names) {
    names = new Map();
    prepared.set(db, names);
  }
  if (names.size >= MAX_PREPARED) {
    names.clear();
    await db.exec("deallocate all");
  }
  const writer = new MessageWriter();
  const fresh = [];
  const all = [
    { text: "begin", params: [] },
    ...statements,
    ...(commit ? [{ text: "commit", params: [] }] : []),
  ];
  for (const s of all) {
    const known = names.get(s.text);
    if (known) writer.statement(s.text, s.params, known, false);
    else {
      const name = `korvane_${++preparedCount}`;
      fresh.push([s.text, name]);
      writer.statement(s.text, s.params, name, true);
    }
  }
  let messages;
  try {
    // The data directory is always a real directory (NodeFS): every write already reaches the
    // files, and PGlite's sync step is a no-op there that only costs a trip through its queue.
    ({ messages } = await db.execProtocol(writer.sync(), { syncToFs: false }));
  } catch (error) {
    // Some of the new statements may exist now; forget them all and let the engine drop them.
    if (fresh.length) {
      await db.exec("rollback").catch(() => undefined);
      await db.exec("deallocate all").catch(() => undefined);
      names.clear();
    }
    throw error;
  }
  for (const [text, name] of fresh) names.set(text, name);
  const results = [];
  let columns = [];
  let rows = [];
  for (const message of messages) {
    if (message.name === "rowDescription") columns = (message.fields ?? []).map((f) => f.name);
    else if (message.name === "noData") columns = [];
    else if (message.name === "dataRow") {
      const row = {};
      (message.fields ?? []).forEach((value, i) => (row[columns[i] ?? `?column${i}?`] = value));
      rows.push(row);
    } else if (message.name === "commandComplete") {
      results.push(rows);
      rows = [];
      columns = [];
    }
  }
  // The first result is BEGIN's (and the last COMMIT's).
  return results.slice(1, commit ? -1 : undefined);
}
