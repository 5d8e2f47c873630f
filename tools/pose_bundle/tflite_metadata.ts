/*
 * Builds, reads and attaches the metadata that tells a TFLite runtime how to normalise a model's
 * input. buildModelMetadata makes a separate flatbuffer from the mean, the std and the output
 * count, which readModelFacts can supply. attachModelMetadata stores that flatbuffer as one more
 * buffer of the model, and extractModelMetadata finds it again by name. Attaching writes a new
 * root in front of the old bytes and points back into them.
 */
import { FbReader, FbWriter, fb, type FbExisting, type FbNode } from "./flatbuffer.js";

// Field numbers of the TFLite model schema used here.
const MODEL = {
  version: 0,
  operatorCodes: 1,
  subgraphs: 2,
  description: 3,
  buffers: 4,
  metadataBuffer: 5,
  metadata: 6,
  signatureDefs: 7,
};
const SUBGRAPH = { inputs: 1, outputs: 2 };
const METADATA = { name: 0, buffer: 1 };
const BUFFER = { data: 0, offset: 1 };
/**
 * Written as a union's type number, in the field just before the options table it selects.
 */
const PROCESS_UNIT_NORMALIZATION = 1;
const CONTENT_IMAGE_PROPERTIES = 2;
const COLOR_SPACE_RGB = 1;
const METADATA_NAME = "TFLITE_METADATA";
/** Keeps the model's weight buffers at their alignment when the model moves further into the file. */
const SHIFT_ALIGN = 64;

export interface InputNormalization {
  readonly name: string;
  readonly mean: number;
  readonly std: number;
}

/** The TFLite metadata flatbuffer ("M001") telling how to normalise the image input. */
export function buildModelMetadata(norm: InputNormalization, outputCount: number): Uint8Array {
  const input = fb.table(
    fb.ref(fb.string("image")),
    undefined,
    undefined,
    fb.ref(fb.table(fb.u8(CONTENT_IMAGE_PROPERTIES), fb.ref(fb.table(fb.u8(COLOR_SPACE_RGB))))),
    fb.ref(
      fb.tables([
        fb.table(
          fb.u8(PROCESS_UNIT_NORMALIZATION),
          fb.ref(fb.table(fb.ref(fb.floats([norm.mean])), fb.ref(fb.floats([norm.std])))),
        ),
      ]),
    ),
  );
  // One entry per model output, with made-up names: a count of 3 gives output_0 to output_2.
  const outputs: FbNode[] = [];
  for (let i = 0; i < outputCount; i++) outputs.push(fb.table(fb.ref(fb.string(`output_${i}`))));
  const subgraph = fb.table(
    fb.ref(fb.string(norm.name)),
    undefined,
    fb.ref(fb.tables([input])),
    fb.ref(fb.tables(outputs)),
  );
  const root = fb.table(
    fb.ref(fb.string(norm.name)),
    undefined,
    fb.ref(fb.string("1")),
    fb.ref(fb.tables([subgraph])),
    undefined,
    undefined,
    undefined,
    fb.ref(fb.string("1.0.0")),
  );
  const w = new FbWriter();
  // Reserves the root offset at bytes 0 to 3; the identifier must follow at 4 to 7. The offset is
  // patched once the root has a position.
  w.putU32(0);
  w.putBytes(new TextEncoder().encode("M001"));
  const at = w.write(root);
  w.patchU32(0, at);
  return w.finish();
}

export interface ModelFacts {
  readonly inputCount: number;
  readonly outputCount: number;
  readonly metadataNames: string[];
}

/**
 * Counts inputs and outputs of the first subgraph only. A missing vector counts as 0, but a model
 * without any subgraph throws.
 */
export function readModelFacts(model: Uint8Array): ModelFacts {
  const r = new FbReader(model);
  const root = r.rootTable();
  const subgraphs = r.ref(root, MODEL.subgraphs);
  const first = subgraphs === null ? undefined : r.tableVector(subgraphs)[0];
  if (first === undefined) throw new Error("model has no subgraph");
  const inputs = r.ref(first, SUBGRAPH.inputs);
  const outputs = r.ref(first, SUBGRAPH.outputs);
  const metadata = r.ref(root, MODEL.metadata);
  const names =
    metadata === null
      ? []
      : r.tableVector(metadata).map((m) => r.string(r.ref(m, METADATA.name) ?? 0));
  return {
    inputCount: inputs === null ? 0 : r.vectorLength(inputs),
    outputCount: outputs === null ? 0 : r.vectorLength(outputs),
    metadataNames: names,
  };
}

/** The metadata flatbuffer stored in a model under TFLITE_METADATA, if any. */
export function extractModelMetadata(model: Uint8Array): Uint8Array | null {
  const r = new FbReader(model);
  const root = r.rootTable();
  const metadata = r.ref(root, MODEL.metadata);
  const buffers = r.ref(root, MODEL.buffers);
  if (metadata === null || buffers === null) return null;
  for (const m of r.tableVector(metadata)) {
    const name = r.ref(m, METADATA.name);
    const index = r.field(m, METADATA.buffer);
    if (name === null || index === null || r.string(name) !== METADATA_NAME) continue;
    // The metadata entry holds an index into the model's buffer list, not a position. An index
    // past the end leads to null.
    const buffer = r.tableVector(buffers)[r.u32(index)];
    const data = buffer === undefined ? null : r.ref(buffer, BUFFER.data);
    return data === null ? null : r.byteVector(data);
  }
  return null;
}

/**
 * Returns the model with `metadata` added as its TFLITE_METADATA buffer. The original bytes are
 * kept whole after a new root table that reuses all their parts, so nothing is re-encoded.
 */
export function attachModelMetadata(model: Uint8Array, metadata: Uint8Array): Uint8Array {
  const r = new FbReader(model);
  const root = r.rootTable();
  const buffers = r.ref(root, MODEL.buffers);
  if (buffers === null) throw new Error("model has no buffers");
  const oldBuffers = r.tableVector(buffers);
  // Such offsets count from the start of the file and would be wrong once the model's bytes move
  // back.
  for (const b of oldBuffers)
    if (r.field(b, BUFFER.offset) !== null)
      throw new Error("models with external buffer offsets are not supported");
  const oldMetadata = (() => {
    const m = r.ref(root, MODEL.metadata);
    return m === null ? [] : r.tableVector(m);
  })();

  // Known only after the front part is written. The position functions below read it late, when
  // finish runs, so it must be set before that call.
  let frontSize = 0;
  const existing = (oldPos: number): FbExisting => ({
    kind: "existing",
    position: () => frontSize + oldPos,
  });
  // Points the new root at the old target; a field absent from the old root stays absent.
  const copyRef = (index: number) => {
    const target = r.ref(root, index);
    return target === null ? undefined : fb.ref(existing(target));
  };
  const version = r.field(root, MODEL.version);
  // Drops an earlier entry of the same name so that the new one is the only match. Its buffer
  // stays in the list, as removing it would shift the indexes of later buffers.
  const keptMetadata = oldMetadata
    .filter((m) => r.string(r.ref(m, METADATA.name) ?? 0) !== METADATA_NAME)
    .map((m) => existing(m));

  // The argument order must follow the field numbers in MODEL. The new buffer goes last so that
  // indexes used elsewhere in the model stay valid: with 120 old buffers, numbered 0 to 119, the
  // metadata entry refers to 120.
  const newRoot = fb.table(
    version === null ? undefined : fb.u32(r.u32(version)),
    copyRef(MODEL.operatorCodes),
    copyRef(MODEL.subgraphs),
    copyRef(MODEL.description),
    fb.ref(
      fb.tables([...oldBuffers.map((b) => existing(b)), fb.table(fb.ref(fb.bytes(metadata, 16)))]),
    ),
    copyRef(MODEL.metadataBuffer),
    fb.ref(
      fb.tables([
        ...keptMetadata,
        fb.table(fb.ref(fb.string(METADATA_NAME)), fb.u32(oldBuffers.length)),
      ]),
    ),
    copyRef(MODEL.signatureDefs),
  );
  const w = new FbWriter();
  w.putU32(0);
  w.putBytes(new TextEncoder().encode("TFL3"));
  const at = w.write(newRoot);
  w.patchU32(0, at);
  // Pads the front to a multiple of 64, say from 1000 to 1024, so every old byte keeps its
  // position modulo 64. This must come before frontSize is read, or the references would miss by
  // the padding.
  w.align(SHIFT_ALIGN);
  frontSize = w.pos;
  const front = w.finish();
  const out = new Uint8Array(front.length + model.length);
  out.set(front, 0);
  // The old model follows unchanged, including its old root table, at exactly the frontSize the
  // references were resolved with.
  out.set(model, front.length);
  return out;
}
