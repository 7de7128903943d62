// Writes the small on-device model fixtures under test/fixtures/models/ (`npx tsx scripts/make-model-fixtures.ts`):
// - tone/: a one-layer CTC recognizer in sherpa-onnx's offline tdnn layout. Its tokens are a blank and the
//   letters a and b; a 500 Hz tone decodes to "a", a 2000 Hz tone to "b", silence to nothing.
// - tiny-llama.gguf: a one-block llama with random weights, a byte-fallback vocabulary and a chat template;
//   llama.cpp loads it and answers something (tests check the plumbing, not the words).
// Both files are written from here, byte by byte, so nothing is downloaded to make them. The output is
// deterministic (a seeded generator), so running the script again gives identical files.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'test', 'fixtures', 'models');

// ---------------------------------------------------------------------------------------------------------
// Protocol buffers, just enough for an ONNX model.

class Proto {
  /**
   * Encoded pieces in call order. Nothing is checked against a schema, so a wrong field number
   * shows only when a reader parses the result.
   */
  private readonly parts: Buffer[] = [];

  /**
   * A field's key packs its number above a three-bit wire type: 0 for a varint, 2 for
   * length-prefixed bytes, 5 for four fixed bytes. Field 1 with wire type 2 gives 1 << 3 | 2 = 10.
   */
  private key(field: number, wire: number): void {
    this.varint((field << 3) | wire);
  }

  /**
   * Seven bits go into a byte, lowest first, and the high bit says that more follow: 300 becomes
   * AC 02. The do loop makes zero still yield one byte. BigInt throws on a fraction.
   */
  private varint(value: number | bigint): void {
    let v = BigInt(value);
    if (v < 0n) v += 1n << 64n; // negative int64 as ten bytes, two's complement
    const bytes: number[] = [];
    do {
      let byte = Number(v & 0x7fn);
      v >>= 7n;
      if (v > 0n) byte |= 0x80;
      bytes.push(byte);
    } while (v > 0n);
    this.parts.push(Buffer.from(bytes));
  }

  int(field: number, value: number): this {
    this.key(field, 0);
    this.varint(value);
    return this;
  }

  float(field: number, value: number): this {
    this.key(field, 5);
    const b = Buffer.alloc(4);
    b.writeFloatLE(value);
    this.parts.push(b);
    return this;
  }

  /**
   * The prefix counts bytes, so a string is encoded before its length is taken. A given Buffer is
   * held by reference until done() joins the parts.
   */
  bytes(field: number, value: Buffer | string): this {
    const b = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
    this.key(field, 2);
    this.varint(b.length);
    this.parts.push(b);
    return this;
  }

  /**
   * The nested message is flattened here, because its length must precede it; fields added to
   * `value` afterwards would not be included.
   */
  msg(field: number, value: Proto): this {
    return this.bytes(field, value.done());
  }

  done(): Buffer {
    return Buffer.concat(this.parts);
  }
}

const FLOAT = 1;

/**
 * Numbers become fixed dimensions and strings symbolic ones, so 'N' and 'T' leave batch size and
 * frame count open while the feature width stays fixed.
 */
function tensorType(elemType: number, dims: (number | string)[]): Proto {
  const shape = new Proto();
  for (const d of dims) shape.msg(1, typeof d === 'number' ? new Proto().int(1, d) : new Proto().bytes(2, d));
  return new Proto().msg(1, new Proto().int(1, elemType).msg(2, shape));
}

function valueInfo(name: string, elemType: number, dims: (number | string)[]): Proto {
  return new Proto().bytes(1, name).msg(2, tensorType(elemType, dims));
}

/**
 * The values go in as raw bytes through a view on the array's own memory, in the machine's byte
 * order; ONNX reads them as little-endian. The product of `dims` must equal the number of values.
 */
function floatTensor(name: string, dims: number[], values: Float32Array): Proto {
  const t = new Proto();
  for (const d of dims) t.int(1, d);
  t.int(2, FLOAT);
  t.bytes(8, name);
  t.bytes(9, Buffer.from(values.buffer, values.byteOffset, values.byteLength));
  return t;
}

/**
 * Inputs and outputs are tensor names, and equal names are what connect one node to the next. The
 * node's own name uses its first output, as in MatMul_scores, so `outputs` must not be empty.
 */
function node(op: string, inputs: string[], outputs: string[], attrs: Proto[] = []): Proto {
  const n = new Proto();
  for (const i of inputs) n.bytes(1, i);
  for (const o of outputs) n.bytes(2, o);
  n.bytes(3, `${op}_${outputs[0]}`);
  n.bytes(4, op);
  for (const a of attrs) n.msg(5, a);
  return n;
}

function intAttr(name: string, value: number): Proto {
  // AttributeProto: name 1, i 3, type 20 (INT = 2)
  return new Proto().bytes(1, name).int(3, value).int(20, 2);
}

// ---------------------------------------------------------------------------------------------------------
// The tone recognizer. Features are 80 log-mel energies per 10 ms frame. Logits: blank a constant; "a" the
// mean energy of the bands around 500 Hz minus that of the bands around 2000 Hz; "b" the reverse. So a
// frame of either tone names its letter by a wide margin, and a frame with neither stays blank.

export const TONE_FEATURE_DIM = 80;
export const TONE_A_HZ = 500;
export const TONE_B_HZ = 2000;

/**
 * The 80 triangular bands overlap, so their centres sit on 80 inner points that cut the mel range
 * into 81 steps; the final -1 turns point 1 into band 0. With a step of about 34 mel, 500 Hz lies
 * 16.9 steps up and gives band 16, and 2000 Hz lies 43.8 steps up and gives band 43.
 */
function melBin(hz: number): number {
  // kaldi-style mel bins between 20 Hz and 7600 Hz (the feature extractor's defaults at 16 kHz)
  const mel = (f: number) => 1127 * Math.log(1 + f / 700);
  const lo = mel(20);
  const hi = mel(8000 - 400);
  const step = (hi - lo) / (TONE_FEATURE_DIM + 1);
  return Math.round((mel(hz) - lo) / step) - 1;
}

/**
 * Builds a one-layer network that looks at each frame alone. The weight matrix has a row per band
 * and a column per token, in the order of tokens.txt: blank, a, b.
 */
function toneModel(): Buffer {
  const vocab = 3;
  const w = new Float32Array(TONE_FEATURE_DIM * vocab);
  // Three bands to either side of the centre, both ends included: 13 to 19 for "a" and 40 to 46
  // for "b". The ranges do not overlap.
  const band = (hz: number) => {
    const c = melBin(hz);
    return [c - 3, c + 3] as const;
  };
  const [a0, a1] = band(TONE_A_HZ);
  const [b0, b1] = band(TONE_B_HZ);
  // Each band in a range weighs 1/7, so the product is a mean and not a sum. Column 0 stays zero,
  // which leaves the blank's score to the bias.
  for (let i = 0; i < TONE_FEATURE_DIM; i++) {
    const inA = i >= a0 && i <= a1 ? 1 / (a1 - a0 + 1) : 0;
    const inB = i >= b0 && i <= b1 ? 1 / (b1 - b0 + 1) : 0;
    w[i * vocab + 1] = inA - inB;
    w[i * vocab + 2] = inB - inA;
  }
  // The blank scores 3 whatever the input, so a letter needs its mean to lead the other by more
  // than 3 in log energy. A lead of 5 gives 3, 5, -5 and names "a"; equal means give 3, 0, 0 and
  // stay blank.
  const bias = new Float32Array([3, 0, 0]);

  // Nodes must come in the order they are computed: x times w, plus b, then log-softmax over the
  // last axis. The names 'w' and 'b' tie the two stored tensors to the node inputs.
  const graph = new Proto()
    .msg(1, node('MatMul', ['x', 'w'], ['scores']))
    .msg(1, node('Add', ['scores', 'b'], ['logits']))
    .msg(1, node('LogSoftmax', ['logits'], ['log_probs'], [intAttr('axis', -1)]))
    .bytes(2, 'tone')
    .msg(5, floatTensor('w', [TONE_FEATURE_DIM, vocab], w))
    .msg(5, floatTensor('b', [vocab], bias))
    .msg(11, valueInfo('x', FLOAT, ['N', 'T', TONE_FEATURE_DIM]))
    .msg(12, valueInfo('log_probs', FLOAT, ['N', 'T', vocab]));

  const meta = (key: string, value: string) => new Proto().bytes(1, key).bytes(2, value);
  return new Proto()
    .int(1, 7) // ir_version
    .bytes(2, 'orvel-fixtures')
    .msg(7, graph)
    .msg(8, new Proto().bytes(1, '').int(2, 13)) // opset 13
    .msg(14, meta('model_type', 'tdnn'))
    .msg(14, meta('vocab_size', String(vocab)))
    .done();
}

// ---------------------------------------------------------------------------------------------------------
// GGUF (version 3): header, metadata key/values, tensor infos, then the tensor data, each tensor aligned.

const GGUF = { U32: 4, I32: 5, F32: 6, BOOL: 7, STRING: 8, ARRAY: 9 } as const;
/**
 * Stored in the metadata as general.alignment and also used for offsets and padding; a reader
 * locates tensors by it, so they must stay the same.
 */
const ALIGNMENT = 32;

/**
 * The tag `t` decides how writeMeta encodes the value; a new kind needs a case there and its type
 * number in GGUF.
 */
type MetaValue =
  | { t: 'u32'; v: number }
  | { t: 'f32'; v: number }
  | { t: 'bool'; v: boolean }
  | { t: 'str'; v: string }
  | { t: 'strs'; v: string[] }
  | { t: 'f32s'; v: number[] }
  | { t: 'i32s'; v: number[] };

/**
 * A little-endian byte writer that, unlike Proto, tracks its total length, since pad() needs the
 * position in the file. Additions go through push(), which keeps `length` in step.
 */
class Bytes {
  private readonly parts: Buffer[] = [];
  length = 0;

  push(b: Buffer): this {
    this.parts.push(b);
    this.length += b.length;
    return this;
  }

  u32(v: number): this {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(v);
    return this.push(b);
  }

  i32(v: number): this {
    const b = Buffer.alloc(4);
    b.writeInt32LE(v);
    return this.push(b);
  }

  u64(v: number): this {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(v));
    return this.push(b);
  }

  f32(v: number): this {
    const b = Buffer.alloc(4);
    b.writeFloatLE(v);
    return this.push(b);
  }

  /**
   * The length is in UTF-8 bytes, not characters: '▁' is written with length 3.
   */
  str(v: string): this {
    const b = Buffer.from(v, 'utf8');
    return this.u64(b.length).push(b);
  }

  /**
   * Fills with zeros up to the next multiple of `to`: at length 100 and 32, 100 % 32 is 4, so 28
   * bytes are added. An aligned position gets none.
   */
  pad(to: number): this {
    const rest = this.length % to;
    return rest === 0 ? this : this.push(Buffer.alloc(to - rest));
  }

  done(): Buffer {
    return Buffer.concat(this.parts);
  }
}

/**
 * Writes key, type number, value. An array gives its element type and count once, and its elements
 * follow without types of their own.
 */
function writeMeta(out: Bytes, key: string, value: MetaValue): void {
  out.str(key);
  switch (value.t) {
    case 'u32':
      out.u32(GGUF.U32).u32(value.v);
      break;
    case 'f32':
      out.u32(GGUF.F32).f32(value.v);
      break;
    case 'bool':
      out.u32(GGUF.BOOL).push(Buffer.from([value.v ? 1 : 0]));
      break;
    case 'str':
      out.u32(GGUF.STRING).str(value.v);
      break;
    case 'strs':
      out.u32(GGUF.ARRAY).u32(GGUF.STRING).u64(value.v.length);
      for (const s of value.v) out.str(s);
      break;
    case 'f32s':
      out.u32(GGUF.ARRAY).u32(GGUF.F32).u64(value.v.length);
      for (const f of value.v) out.f32(f);
      break;
    case 'i32s':
      out.u32(GGUF.ARRAY).u32(GGUF.I32).u64(value.v.length);
      for (const i of value.v) out.i32(i);
      break;
  }
}

/** A small seeded generator (mulberry32), so the weights are the same on every run. */
function random(seed: number): () => number {
  // The state lives in the closure and is held to 32 unsigned bits; the division by 2^32 below
  // puts results in [0, 1).
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The doubled backslash leaves \n for the template engine to turn into a line break. A user
 * message "hi" becomes <|im_start|>user, a line break, then hi<|im_end|> and another. Both markers
 * must match the vocabulary's spelling.
 */
export const CHAT_TEMPLATE =
  "{% for message in messages %}{{ '<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>' + '\\n' }}" +
  "{% endfor %}{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";

function tinyLlama(): Buffer {
  const nEmbd = 32;
  const nHead = 4;
  const nFf = 64;
  const nLayer = 1;

  // Vocabulary: unknown, start, end, the two chat markers, the 256 byte tokens, then a few pieces.
  const tokens = ['<unk>', '<s>', '</s>', '<|im_start|>', '<|im_end|>'];
  // Runs parallel to `tokens`, so both arrays must grow together: 2 marks the unknown token, 3
  // control tokens, 6 raw bytes and 1 ordinary pieces.
  const types = [2, 3, 3, 3, 3];
  // Byte b gets id b + 5, so a line feed, <0x0A>, is id 15. Text with no matching piece can still
  // be encoded through these.
  for (let i = 0; i < 256; i++) {
    tokens.push(`<0x${i.toString(16).toUpperCase().padStart(2, '0')}>`);
    types.push(6);
  }
  const pieces = ['▁', ...'abcdefghijklmnopqrstuvwxyz'.split(''), '▁the', '▁a', '▁to', '▁and', '▁notes'];
  for (const p of pieces) {
    tokens.push(p);
    types.push(1);
  }
  // Ordinary pieces score lower the later they stand, so the tokenizer prefers earlier ones when
  // merging: '▁the' at id 288 has -288, '▁notes' at 292 has -292.
  const scores = tokens.map((_, i) => (types[i] === 1 ? -i : 0));
  const nVocab = tokens.length;

  // All random tensors draw from this one sequence, so adding, resizing or reordering one changes
  // the weights of those after it.
  const rand = random(20240717);
  const weights = (n: number, scale: number) => {
    const a = new Float32Array(n);
    for (let i = 0; i < n; i++) a[i] = (rand() * 2 - 1) * scale;
    return a;
  };
  const ones = (n: number) => new Float32Array(n).fill(1);
  // Dimensions are listed fastest-varying first: [nEmbd, nVocab] is 293 rows of 32 values, 9376
  // floats in all. The data length must be the product of the dimensions.
  const tensors: { name: string; dims: number[]; data: Float32Array }[] = [
    { name: 'token_embd.weight', dims: [nEmbd, nVocab], data: weights(nEmbd * nVocab, 0.5) },
    { name: 'output_norm.weight', dims: [nEmbd], data: ones(nEmbd) },
    { name: 'output.weight', dims: [nEmbd, nVocab], data: weights(nEmbd * nVocab, 0.5) },
  ];
  for (let l = 0; l < nLayer; l++) {
    const b = `blk.${l}.`;
    tensors.push(
      { name: `${b}attn_norm.weight`, dims: [nEmbd], data: ones(nEmbd) },
      { name: `${b}attn_q.weight`, dims: [nEmbd, nEmbd], data: weights(nEmbd * nEmbd, 0.2) },
      { name: `${b}attn_k.weight`, dims: [nEmbd, nEmbd], data: weights(nEmbd * nEmbd, 0.2) },
      { name: `${b}attn_v.weight`, dims: [nEmbd, nEmbd], data: weights(nEmbd * nEmbd, 0.2) },
      { name: `${b}attn_output.weight`, dims: [nEmbd, nEmbd], data: weights(nEmbd * nEmbd, 0.2) },
      { name: `${b}ffn_norm.weight`, dims: [nEmbd], data: ones(nEmbd) },
      { name: `${b}ffn_gate.weight`, dims: [nEmbd, nFf], data: weights(nEmbd * nFf, 0.2) },
      { name: `${b}ffn_up.weight`, dims: [nEmbd, nFf], data: weights(nEmbd * nFf, 0.2) },
      { name: `${b}ffn_down.weight`, dims: [nFf, nEmbd], data: weights(nFf * nEmbd, 0.2) },
    );
  }

  // Sizes here must agree with the tensor shapes. The rotary dimension is per head, 32 / 4 = 8.
  // The end token is id 4, <|im_end|>, so generation stops where a chat turn closes.
  const meta: [string, MetaValue][] = [
    ['general.architecture', { t: 'str', v: 'llama' }],
    ['general.name', { t: 'str', v: 'orvel tiny llama (random weights)' }],
    ['general.alignment', { t: 'u32', v: ALIGNMENT }],
    ['llama.context_length', { t: 'u32', v: 16384 }],
    ['llama.embedding_length', { t: 'u32', v: nEmbd }],
    ['llama.block_count', { t: 'u32', v: nLayer }],
    ['llama.feed_forward_length', { t: 'u32', v: nFf }],
    ['llama.attention.head_count', { t: 'u32', v: nHead }],
    ['llama.attention.head_count_kv', { t: 'u32', v: nHead }],
    ['llama.rope.dimension_count', { t: 'u32', v: nEmbd / nHead }],
    ['llama.attention.layer_norm_rms_epsilon', { t: 'f32', v: 1e-5 }],
    ['llama.vocab_size', { t: 'u32', v: nVocab }],
    ['tokenizer.ggml.model', { t: 'str', v: 'llama' }],
    ['tokenizer.ggml.tokens', { t: 'strs', v: tokens }],
    ['tokenizer.ggml.scores', { t: 'f32s', v: scores }],
    ['tokenizer.ggml.token_type', { t: 'i32s', v: types }],
    ['tokenizer.ggml.unknown_token_id', { t: 'u32', v: 0 }],
    ['tokenizer.ggml.bos_token_id', { t: 'u32', v: 1 }],
    ['tokenizer.ggml.eos_token_id', { t: 'u32', v: 4 }],
    ['tokenizer.ggml.add_bos_token', { t: 'bool', v: false }],
    ['tokenizer.chat_template', { t: 'str', v: CHAT_TEMPLATE }],
  ];

  const out = new Bytes();
  // Magic, version, then the two counts, which tell a reader how many tensor infos and metadata
  // entries follow.
  out.push(Buffer.from('GGUF', 'latin1')).u32(3).u64(tensors.length).u64(meta.length);
  for (const [key, value] of meta) writeMeta(out, key, value);
  // Offsets count from the start of the data section, not of the file. The embeddings take 9376 *
  // 4 = 37504 bytes, already a multiple of 32, so the next tensor starts at 37504.
  let offset = 0;
  const offsets: number[] = [];
  for (const t of tensors) {
    out.str(t.name).u32(t.dims.length);
    for (const d of t.dims) out.u64(d);
    // This is the tensor type numbering, where F32 is 0; in the metadata numbering it is 6.
    out.u32(0); // F32
    out.u64(offset);
    offsets.push(offset);
    offset += t.data.byteLength;
    offset = Math.ceil(offset / ALIGNMENT) * ALIGNMENT;
  }
  // The data section starts on an aligned position, so padding by file position below lands on the
  // same places as the relative offsets written above. The tensors must follow in the same order.
  out.pad(ALIGNMENT);
  for (const t of tensors) {
    out.push(Buffer.from(t.data.buffer, t.data.byteOffset, t.data.byteLength)).pad(ALIGNMENT);
  }
  return out.done();
}

// ---------------------------------------------------------------------------------------------------------

function write(rel: string, data: Buffer | string): void {
  const file = path.join(OUT, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  const bytes = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  const sha = createHash('sha256').update(data).digest('hex');
  console.log(`${rel}\t${bytes}\t${sha}`);
}

// These calls run when the module is evaluated, so importing one of its constants also writes the
// files.
write('tone/model.onnx', toneModel());
write('tone/tokens.txt', '<blk> 0\na 1\nb 2\n');
write('llama/tiny-llama.gguf', tinyLlama());
