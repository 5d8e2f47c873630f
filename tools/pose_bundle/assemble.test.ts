/*
 * Checks the assembled pose bundle by parsing its bytes again. The zip is built once and shared by
 * the tests; localEntries walks its headers without help from the zip writer, and normalization
 * follows the metadata tables through FbReader. Between them the tests cover the layout and
 * checksums of the zip, the metadata inside each model, repeatable output and the number of
 * described outputs.
 */
import { describe, expect, it } from "vitest";
import { FbReader } from "./flatbuffer";
import { assembleLitePoseBundle } from "./assemble";
import { crc32 } from "./task_zip";
import { buildModelMetadata, extractModelMetadata, readModelFacts } from "./tflite_metadata";

interface Entry {
  name: string;
  dataOffset: number;
  size: number;
  method: number;
  crc: number;
}

/**
 * Starts at byte 0 and steps from one local header to the next until another signature appears,
 * normally that of the central directory. This works because each header holds the real data size
 * and the next record follows the data directly.
 */
function localEntries(zip: Uint8Array): Entry[] {
  const v = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: Entry[] = [];
  let pos = 0;
  while (v.getUint32(pos, true) === 0x04034b50) {
    const method = v.getUint16(pos + 8, true);
    const crc = v.getUint32(pos + 14, true);
    const size = v.getUint32(pos + 18, true);
    const nameLength = v.getUint16(pos + 26, true);
    const extraLength = v.getUint16(pos + 28, true);
    const name = new TextDecoder().decode(zip.subarray(pos + 30, pos + 30 + nameLength));
    const dataOffset = pos + 30 + nameLength + extraLength;
    out.push({ name, dataOffset, size, method, crc });
    pos = dataOffset + size;
  }
  return out;
}

/** Reads the input normalisation out of a metadata flatbuffer by the schema's field numbers. */
function normalization(metadata: Uint8Array): { mean: number; std: number } {
  const r = new FbReader(metadata);
  const root = r.rootTable();
  // Follows the first subgraph (root field 3), its first input tensor (field 2) and that tensor's
  // first process unit (field 4).
  const subgraph = r.tableVector(r.ref(root, 3) ?? 0)[0] ?? 0;
  const input = r.tableVector(r.ref(subgraph, 2) ?? 0)[0] ?? 0;
  const unit = r.tableVector(r.ref(input, 4) ?? 0)[0] ?? 0;
  expect(r.bytes[r.field(unit, 0) ?? 0]).toBe(1); // NormalizationOptions
  const options = r.ref(unit, 1) ?? 0;
  // Skips the vector's 4-byte length and reads its first element.
  const float = (vector: number): number =>
    new DataView(metadata.buffer, metadata.byteOffset).getFloat32(vector + 4, true);
  return { mean: float(r.ref(options, 0) ?? 0), std: float(r.ref(options, 1) ?? 0) };
}

describe("lite pose bundle", () => {
  const zip = assembleLitePoseBundle();
  const entries = localEntries(zip);

  it("holds the two models stored uncompressed at 64-byte aligned offsets with correct checksums", () => {
    expect(entries.map((e) => e.name)).toEqual([
      "pose_detector.tflite",
      "pose_landmarks_detector.tflite",
    ]);
    for (const e of entries) {
      expect(e.method).toBe(0);
      expect(e.dataOffset % 64).toBe(0);
      expect(crc32(zip.subarray(e.dataOffset, e.dataOffset + e.size))).toBe(e.crc);
    }
  });

  // Normalising is (value - mean) / std, so bytes 0 to 255 become -1 to 1 for the detector, as (0
  // - 127.5) / 127.5 = -1, and 0 to 1 for the landmark model.
  it.each([
    ["pose_detector.tflite", 127.5, 127.5],
    ["pose_landmarks_detector.tflite", 0, 255],
  ])("%s carries TFLITE_METADATA with mean %s and std %s", (name, mean, std) => {
    const e = entries.find((x) => x.name === name);
    if (!e) throw new Error(`${name} missing`);
    const model = zip.subarray(e.dataOffset, e.dataOffset + e.size);
    expect(new TextDecoder().decode(model.subarray(4, 8))).toBe("TFL3");
    expect(readModelFacts(model).metadataNames).toContain("TFLITE_METADATA");
    const metadata = extractModelMetadata(model);
    if (!metadata) throw new Error("no metadata");
    expect(new TextDecoder().decode(metadata.subarray(4, 8))).toBe("M001");
    expect(normalization(metadata)).toEqual({ mean, std });
  });

  // Fails if anything that changes between runs, such as the current time, gets into the headers.
  it("builds byte-identical bundles from the same inputs", () => {
    expect(crc32(assembleLitePoseBundle())).toBe(crc32(zip));
  });

  // Needs no model: the count of 3 comes from the argument alone and is read back from the
  // subgraph's field 3.
  it("describes one output tensor per model output", () => {
    const metadata = buildModelMetadata({ name: "m", mean: 0, std: 1 }, 3);
    const r = new FbReader(metadata);
    const subgraph = r.tableVector(r.ref(r.rootTable(), 3) ?? 0)[0] ?? 0;
    expect(r.vectorLength(r.ref(subgraph, 3) ?? 0)).toBe(3);
  });
});
