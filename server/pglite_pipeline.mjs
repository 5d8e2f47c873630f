// Plain JavaScript (typed by pglite_pipeline.d.mts): the database thread loads it without a
// TypeScript loader, which would add most of a second to every start.
//
// Requests reach the embedded engine as Postgres' extended query protocol, written here straight
// into one buffer and read back straight from the engine's output: PGlite's own message objects
// cost more than the statements of a short request.

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Frontend messages, every parameter in text form, into one reused buffer. */
class MessageWriter {
  #buffer = new Uint8Array(64 * 1024);
  #view = new DataView(this.#buffer.buffer);
  #at = 0;

  #room(bytes) {
    if (this.#at + bytes <= this.#buffer.length) return;
    const bigger = new Uint8Array(Math.max(this.#buffer.length * 2, this.#at + bytes));
    bigger.set(this.#buffer.subarray(0, this.#at));
    this.#buffer = bigger;
    this.#view = new DataView(bigger.buffer);
  }

  #byte(value) {
    this.#room(1);
    this.#buffer[this.#at++] = value;
  }

  #int16(value) {
    this.#room(2);
    this.#view.setInt16(this.#at, value);
    this.#at += 2;
  }

  #int32(value) {
    this.#room(4);
    this.#view.setInt32(this.#at, value);
    this.#at += 4;
  }

  /** UTF-8 text without its terminator; returns its length in bytes. */
  #text(text) {
    this.#room(text.length * 3);
    const { written } = encoder.encodeInto(text, this.#buffer.subarray(this.#at));
    this.#at += written;
    return written;
  }

  #cstring(text) {
    this.#text(text);
    this.#byte(0);
  }

  /** Opens a message; `#close` fills in its length. */
  #open(type) {
    this.#byte(type);
    const at = this.#at;
    this.#int32(0);
    return at;
  }

  #close(at) {
    this.#view.setInt32(at, this.#at - at);
  }

  get length() {
    return this.#at;
  }

  /** Drops everything written from `length` on (a segment that did not fit the group). */
  truncate(length) {
    this.#at = length;
  }

  /**
   * `name` is a prepared statement: parsed here when `parse` is set, reused as it is otherwise.
   * @param {string} text @param {readonly unknown[]} params @param {string} name @param {boolean} parse
   */
  statement(text, params, name, parse) {
    if (parse) {
      const p = this.#open(0x50); // Parse
      this.#cstring(name);
      this.#cstring(text);
      this.#int16(0);
      this.#close(p);
    }
    const b = this.#open(0x42); // Bind
    this.#byte(0);
    this.#cstring(name);
    this.#int16(0);
    this.#int16(params.length);
    for (const param of params) {
      if (param === null || param === undefined) {
        this.#int32(-1);
        continue;
      }
      const at = this.#at;
      this.#int32(0);
      // Measured first: writing the text may move the buffer.
      const length = this.#text(String(param));
      this.#view.setInt32(at, length);
    }
    this.#int16(0);
    this.#close(b);
    const d = this.#open(0x44); // Describe the portal
    this.#byte(0x50);
    this.#byte(0);
    this.#close(d);
    const e = this.#open(0x45); // Execute, all rows
    this.#byte(0);
    this.#int32(0);
    this.#close(e);
  }

  /** Ends a segment: the engine commits it (or rolls it back after an error) and reports. */
  sync() {
    this.#close(this.#open(0x53));
  }

  bytes() {
    return this.#buffer.subarray(0, this.#at);
  }
}

/** ErrorResponse field codes, by the names the pg driver gives them. */
const ERROR_FIELDS = {
  S: "severity",
  C: "code",
  M: "message",
  D: "detail",
  H: "hint",
  P: "position",
  W: "where",
  s: "schema",
  t: "table",
  c: "column",
  d: "dataType",
  n: "constraint",
};

/**
 * Reads the engine's answer as it comes (the chunks are views into the engine's memory, valid
 * only during the call), one segment per ReadyForQuery.
 */
class AnswerReader {
  #carry = new Uint8Array(0);
  #columns = [];
  #rows = [];
  #results = [];
  #parsed = 0;
  #error = null;
  /** @param {(outcome: {error: Record<string, string> | null, results: Record<string, unknown>[][], parsed: number}) => void} onSegment */
  constructor(onSegment) {
    this.onSegment = onSegment;
  }

  /** @param {Uint8Array} chunk */
  feed(chunk) {
    let bytes = chunk;
    if (this.#carry.length) {
      bytes = new Uint8Array(this.#carry.length + chunk.length);
      bytes.set(this.#carry);
      bytes.set(chunk, this.#carry.length);
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let at = 0;
    while (at + 5 <= bytes.length) {
      const length = view.getInt32(at + 1);
      if (at + 1 + length > bytes.length) break;
      this.#message(bytes[at], bytes, view, at + 5, at + 1 + length);
      at += 1 + length;
    }
    this.#carry = at < bytes.length ? bytes.slice(at) : new Uint8Array(0);
  }

  #message(type, bytes, view, start, end) {
    switch (type) {
      case 0x31: // ParseComplete
        this.#parsed++;
        return;
      case 0x54: {
        // RowDescription
        const count = view.getInt16(start);
        const columns = [];
        let at = start + 2;
        for (let i = 0; i < count; i++) {
          const stop = bytes.indexOf(0, at);
          columns.push(decoder.decode(bytes.subarray(at, stop)));
          at = stop + 1 + 18;
        }
        this.#columns = columns;
        return;
      }
      case 0x6e: // NoData
        this.#columns = [];
        return;
      case 0x44: {
        // DataRow
        const count = view.getInt16(start);
        const row = {};
        let at = start + 2;
        for (let i = 0; i < count; i++) {
          const length = view.getInt32(at);
          at += 4;
          let value = null;
          if (length >= 0) {
            value = decoder.decode(bytes.subarray(at, at + length));
            at += length;
          }
          row[this.#columns[i] ?? `?column${i}?`] = value;
        }
        this.#rows.push(row);
        return;
      }
      case 0x43: // CommandComplete
      case 0x49: // EmptyQueryResponse
        this.#results.push(this.#rows);
        this.#rows = [];
        this.#columns = [];
        return;
      case 0x45: {
        // ErrorResponse: the first error of a segment is its answer
        if (this.#error) return;
        const error = {};
        let at = start;
        while (at < end && bytes[at] !== 0) {
          const code = String.fromCharCode(bytes[at]);
          const stop = bytes.indexOf(0, at + 1);
          const name = ERROR_FIELDS[code];
          if (name) error[name] = decoder.decode(bytes.subarray(at + 1, stop));
          at = stop + 1;
        }
        error.message ??= "database error";
        this.#error = error;
        return;
      }
      case 0x5a: {
        // ReadyForQuery: the segment is over, committed or rolled back
        const outcome = { error: this.#error, results: this.#results, parsed: this.#parsed };
        this.#error = null;
        this.#results = [];
        this.#rows = [];
        this.#columns = [];
        this.#parsed = 0;
        this.onSegment(outcome);
        return;
      }
      default:
      // Notices, parameter changes and the like answer nothing a request asked.
    }
  }
}

/** Statements the engine has already parsed (and planned), by text, per database. */
const prepared = new WeakMap();
const MAX_PREPARED = 500;
let preparedCount = 0;
const BEGIN = { text: "begin", params: [] };
/** A group stops growing here: the engine's input buffer and a short wait for its last answer. */
const MAX_GROUP_BYTES = 1 << 20;

const namesOf = (db) => {
  let names = prepared.get(db);
  if (!names) {
    names = new Map();
    prepared.set(db, names);
  }
  return names;
};

/**
 * Several requests' transactions in one trip into the engine, each its own segment ended by a
 * Sync: a segment without `begin` is one implicit transaction that commits at its Sync, and an
 * error rolls back only that segment (the engine skips to its Sync and goes on with the next).
 * `begin` leaves the segment's transaction open for the caller (only as the last segment).
 * Statement texts seen before reuse their prepared statement; a text first seen in this group
 * may be used by only one segment of it (a later one waits for the next group: its Parse might
 * have failed). `onSegment` hears each segment's outcome as soon as the engine reports it, so a
 * short request is answered before the rest of its group has run. Returns how many segments
 * (from the first) ran; never fewer than one.
 * @type {import("./pglite_pipeline.d.mts").runSegments}
 */
export async function runSegments(db, segments, onSegment) {
  const names = namesOf(db);
  if (names.size >= MAX_PREPARED) {
    names.clear();
    await db.exec("deallocate all");
  }
  const writer = new MessageWriter();
  /** Per segment: the names it parses, in order. */
  const fresh = [];
  const pending = new Set();
  let taken = 0;
  for (const segment of segments) {
    const all = segment.begin ? [BEGIN, ...segment.statements] : segment.statements;
    if (taken > 0 && (writer.length > MAX_GROUP_BYTES || all.some((s) => pending.has(s.text))))
      break;
    const start = writer.length;
    const parses = [];
    for (const s of all) {
      const known = names.get(s.text);
      if (known) writer.statement(s.text, s.params, known, false);
      else {
        const inSegment = parses.find(([text]) => text === s.text);
        const name = inSegment?.[1] ?? `korvane_${++preparedCount}`;
        if (!inSegment) parses.push([s.text, name]);
        writer.statement(s.text, s.params, name, !inSegment);
      }
    }
    writer.sync();
    if (taken > 0 && writer.length > MAX_GROUP_BYTES * 2) {
      writer.truncate(start);
      break;
    }
    for (const [text] of parses) pending.add(text);
    fresh.push(parses);
    taken++;
    if (segment.begin) break;
  }
  let reported = 0;
  const reader = new AnswerReader(({ error, results, parsed }) => {
    const index = reported++;
    // Parses succeed in order: the first `parsed` names of the segment now exist.
    for (const [text, name] of (fresh[index] ?? []).slice(0, parsed)) names.set(text, name);
    const segment = segments[index];
    const value = segment?.begin ? results.slice(1) : results;
    onSegment(index, error ? { ok: false, error } : { ok: true, value });
  });
  try {
    // The data directory is always a real directory (NodeFS): every write already reaches the
    // files, and PGlite's sync step is a no-op there that only costs a trip through its queue.
    await db.execProtocolRawStream(writer.bytes(), {
      syncToFs: false,
      onRawData: (chunk) => reader.feed(chunk),
    });
  } catch (error) {
    // The engine stopped part-way: whatever was not reported failed, and statements parsed in
    // the meantime may exist under names this side never recorded.
    const fields = { message: error instanceof Error ? error.message : String(error) };
    while (reported < taken) onSegment(reported++, { ok: false, error: fields });
    await db.exec("rollback").catch(() => undefined);
    await db.exec("deallocate all").catch(() => undefined);
    names.clear();
  }
  return taken;
}

/** The engine's error, as an Error carrying its Postgres fields. */
function failure(fields) {
  return Object.assign(new Error(fields.message), fields);
}

/**
 * One request's statements in one trip into the engine. With `commit` they commit together
 * (or roll back together after an error); without it a transaction is left open for the caller
 * to commit or roll back (after an error it is aborted and must be rolled back).
 * @type {import("./pglite_pipeline.d.mts").pipeline}
 */
export async function pipeline(db, statements, commit = false) {
  let outcome = null;
  await runSegments(db, [{ statements, begin: !commit }], (_, result) => (outcome = result));
  if (!outcome) throw new Error("The database gave no answer");
  if (!outcome.ok) throw failure(outcome.error);
  return outcome.value;
}
