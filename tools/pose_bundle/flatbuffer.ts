// Just enough FlatBuffers to read a TFLite model's root table and to write small tables
// laid out parent-before-child, so every offset points forward as the format requires.

export class FbReader {
  private readonly view: DataView;

  /**
   * The bytes may be a subarray of a larger buffer, so the view takes over their offset and
   * length. Positions in this class count from the start of bytes.
   */
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  u16(pos: number): number {
    return this.view.getUint16(pos, true);
  }

  u32(pos: number): number {
    return this.view.getUint32(pos, true);
  }

  i32(pos: number): number {
    return this.view.getInt32(pos, true);
  }

  rootTable(): number {
    return this.u32(0);
  }

  /** Position of a table field's inline data, or null when absent. */
  field(table: number, index: number): number | null {
    // A table starts with a signed distance back to its vtable. The vtable holds its own size, the
    // table's size and then one 16-bit slot per field, so field 3 has its slot at 4 + 3 * 2 = 10.
    const vtable = table - this.i32(table);
    const vtableSize = this.u16(vtable);
    const slot = 4 + index * 2;
    // A vtable may end before the last fields of the schema. With a size of 8 it has slots for
    // fields 0 and 1 only, and field 2 counts as absent, just like a slot holding 0.
    if (slot >= vtableSize) return null;
    const offset = this.u16(vtable + slot);
    return offset === 0 ? null : table + offset;
  }

  /** Target of a reference field, or null when absent. */
  ref(table: number, index: number): number | null {
    const pos = this.field(table, index);
    // References are relative to the place they are stored: 12 stored at position 100 points to
    // 112.
    return pos === null ? null : pos + this.u32(pos);
  }

  vectorLength(vector: number): number {
    return this.u32(vector);
  }

  /** Targets of a vector of tables. */
  tableVector(vector: number): number[] {
    const out: number[] = [];
    const n = this.vectorLength(vector);
    for (let i = 0; i < n; i++) {
      // Each element is relative to its own slot, not to the start of the vector.
      const elem = vector + 4 + i * 4;
      out.push(elem + this.u32(elem));
    }
    return out;
  }

  /**
   * The length prefix counts UTF-8 bytes, not characters.
   */
  string(pos: number): string {
    const n = this.u32(pos);
    return new TextDecoder().decode(this.bytes.subarray(pos + 4, pos + 4 + n));
  }

  /** Bytes of a [ubyte] vector. */
  byteVector(pos: number): Uint8Array {
    // Returns a view that shares memory with the input, not a copy.
    return this.bytes.subarray(pos + 4, pos + 4 + this.u32(pos));
  }
}

/** Something already in the output at a known absolute position (resolved at the end). */
export interface FbExisting {
  readonly kind: "existing";
  /**
   * A function because the position may be unknown while nodes are written; FbWriter calls it only
   * in finish.
   */
  readonly position: () => number;
}

export type FbNode =
  | { readonly kind: "table"; readonly fields: readonly (FbField | undefined)[] }
  | { readonly kind: "tables"; readonly items: readonly (FbNode | FbExisting)[] }
  | { readonly kind: "floats"; readonly values: readonly number[] }
  | { readonly kind: "string"; readonly value: string }
  | { readonly kind: "bytes"; readonly value: Uint8Array; readonly align: number };

export type FbField =
  | { readonly type: "u8"; readonly value: number }
  | { readonly type: "u32"; readonly value: number }
  | { readonly type: "ref"; readonly node: FbNode | FbExisting };

export const fb = {
  // A field's number is its place in the argument list, so undefined must be passed for a skipped
  // field to keep the later ones in place.
  table: (...fields: (FbField | undefined)[]): FbNode => ({ kind: "table", fields }),
  tables: (items: (FbNode | FbExisting)[]): FbNode => ({ kind: "tables", items }),
  floats: (values: number[]): FbNode => ({ kind: "floats", values }),
  string: (value: string): FbNode => ({ kind: "string", value }),
  bytes: (value: Uint8Array, align = 16): FbNode => ({ kind: "bytes", value, align }),
  u8: (value: number): FbField => ({ type: "u8", value }),
  u32: (value: number): FbField => ({ type: "u32", value }),
  ref: (node: FbNode | FbExisting): FbField => ({ type: "ref", node }),
};

/** Writes nodes front to back; references to existing data are patched by `finish`. */
export class FbWriter {
  private buf = new Uint8Array(1024);
  private view = new DataView(this.buf.buffer);
  pos = 0;
  private readonly late: { at: number; target: FbExisting }[] = [];

  /**
   * Doubles the capacity until the bytes fit: at position 1000, 3000 more bytes take it from 1024
   * to 4096. Both buf and view are replaced, so neither may be held across a call that can grow
   * them.
   */
  private ensure(extra: number): void {
    if (this.pos + extra <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.pos + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf);
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  /**
   * Pads with zeros until pos + phase is a multiple of n. A phase of 4 aligns what follows a
   * 4-byte length: at position 10 with n = 16 it pads to 12, so the data starts at 16.
   */
  align(n: number, phase = 0): void {
    while ((this.pos + phase) % n !== 0) this.putU8(0);
  }

  putU8(v: number): void {
    this.ensure(1);
    this.view.setUint8(this.pos, v);
    this.pos += 1;
  }

  putU16(v: number): void {
    this.ensure(2);
    this.view.setUint16(this.pos, v, true);
    this.pos += 2;
  }

  putU32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v >>> 0, true);
    this.pos += 4;
  }

  putBytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.buf.set(b, this.pos);
    this.pos += b.length;
  }

  /**
   * Overwrites bytes already written; it neither grows the buffer nor moves pos.
   */
  patchU32(at: number, v: number): void {
    this.view.setUint32(at, v >>> 0, true);
  }

  /** Writes a node (and, after it, everything it refers to); returns its position. */
  write(node: FbNode): number {
    // References wait here until the node's own bytes are complete. Children then land after their
    // parent, which keeps the offsets positive.
    const refs: { at: number; node: FbNode | FbExisting }[] = [];
    let start: number;
    switch (node.kind) {
      case "table": {
        const fields = node.fields;
        // inline layout: soffset, then each present field at its own alignment
        const offsets: number[] = [];
        // The first 4 bytes hold the distance to the vtable, so a present field never gets offset
        // 0, the mark for an absent one.
        let size = 4;
        for (const f of fields) {
          if (!f) {
            offsets.push(0);
            continue;
          }
          const width = f.type === "u8" ? 1 : 4;
          // Rounds up to the field's own width. A u8 followed by a ref gives offsets 4 and 8, with
          // three bytes of padding, and a table size of 12.
          size = Math.ceil(size / width) * width;
          offsets.push(size);
          size += width;
        }
        size = Math.ceil(size / 4) * 4;
        this.align(2);
        const vtable = this.pos;
        this.putU16(4 + fields.length * 2);
        this.putU16(size);
        for (const o of offsets) this.putU16(o);
        this.align(4);
        start = this.pos;
        // The writes below go straight to the view and do not grow the buffer, so the room must be
        // reserved first.
        this.ensure(size);
        this.buf.fill(0, start, start + size);
        // The vtable lies before the table, so the distance is positive; FbReader.field subtracts
        // it again.
        this.view.setInt32(start, start - vtable, true);
        fields.forEach((f, i) => {
          const at = start + (offsets[i] ?? 0);
          if (!f) return;
          if (f.type === "u8") this.view.setUint8(at, f.value);
          else if (f.type === "u32") this.view.setUint32(at, f.value >>> 0, true);
          else refs.push({ at, node: f.node });
        });
        this.pos = start + size;
        break;
      }
      case "tables": {
        this.align(4);
        start = this.pos;
        this.putU32(node.items.length);
        for (const item of node.items) {
          // Notes the slot before filling it with a placeholder, which is patched once the item's
          // position is known.
          refs.push({ at: this.pos, node: item });
          this.putU32(0);
        }
        break;
      }
      case "floats": {
        this.align(4);
        start = this.pos;
        this.putU32(node.values.length);
        for (const v of node.values) {
          this.ensure(4);
          this.view.setFloat32(this.pos, v, true);
          this.pos += 4;
        }
        break;
      }
      case "string": {
        this.align(4);
        start = this.pos;
        const b = new TextEncoder().encode(node.value);
        this.putU32(b.length);
        this.putBytes(b);
        // The closing zero byte is not part of the stored length.
        this.putU8(0);
        break;
      }
      case "bytes": {
        // Aligns the data rather than the length in front of it.
        this.align(Math.max(4, node.align), 4);
        start = this.pos;
        this.putU32(node.value.length);
        this.putBytes(node.value);
        break;
      }
    }
    // Goes depth first: a child and its new descendants are written before the next reference is
    // handled. References to existing data are only queued, since they may not have a position
    // yet.
    for (const r of refs) {
      if (r.node.kind === "existing") {
        this.late.push({ at: r.at, target: r.node });
        continue;
      }
      const child = this.write(r.node);
      this.patchU32(r.at, child - r.at);
    }
    return start;
  }

  /** Resolves references to existing data (which must lie further on) and returns the bytes. */
  finish(): Uint8Array {
    for (const l of this.late) {
      const target = l.target.position();
      // Offsets are unsigned, so a target at or before its slot cannot be expressed.
      if (target <= l.at) throw new Error("flatbuffer references must point forward");
      this.patchU32(l.at, target - l.at);
    }
    // Copies out the written part and drops the spare capacity.
    return this.buf.slice(0, this.pos);
  }
}
