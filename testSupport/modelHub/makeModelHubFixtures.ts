import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FLOAT, INT64, writeOnnxModel, type GraphSpec } from './onnxWriter';

// Writes the tiny models the tests serve from a loopback server laid out like
// the model hub. They are made for the tests, not taken from any real model:
// the text model turns each character into a fixed 384-wide feature and adds
// the masked mean of the text's features at every position, so the first
// (CLS) position differs from text to text as a real encoder's does; the
// detector answers two fixed detections. The CLIP pair shares one 512-wide
// space: a picture's embedding follows its mean red, green and blue, and the
// words "red", "green" and "blue" (and their neighbours) point the text
// embedding at the same three directions, so words find pictures and
// pictures find their look-alikes. Each model carries the file names the
// runtimes ask for at every dtype. Run: npx tsx testSupport/modelHub/makeModelHubFixtures.ts

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const HUB_FILES = path.join(HERE, 'files');
export const HUB_VARIANTS = path.join(HERE, 'variants');

const SPECIALS = ['[PAD]', '[UNK]', '[CLS]', '[SEP]', '[MASK]'];
const CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789'.split('');
const PUNCT = '.,!?-:;\'"()/'.split('');

/** Whole words of the CLIP fixture's vocabulary, each with the colour channel it stands for. */
export const CLIP_COLOUR_WORDS: Record<string, 0 | 1 | 2> = { red: 0, crimson: 0, tomato: 0, green: 1, grass: 1, forest: 1, blue: 2, sky: 2, ocean: 2 };
export const CLIP_FIXTURE_WIDTH = 512;

function vocab(words: readonly string[] = []): Record<string, number> {
  const all = [...SPECIALS, ...words, ...CHARS, ...CHARS.map((c) => `##${c}`), ...PUNCT];
  return Object.fromEntries(all.map((w, i) => [w, i]));
}


function tokenizerJson(words: readonly string[] = []) {
  const v = vocab(words);
  const special = (content: string) => ({ id: v[content], content, single_word: false, lstrip: false, rstrip: false, normalized: false, special: true });
  return {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: SPECIALS.map(special),
    normalizer: { type: 'BertNormalizer', clean_text: true, handle_chinese_chars: true, strip_accents: null, lowercase: true },
    pre_tokenizer: { type: 'BertPreTokenizer' },
    post_processor: {
      type: 'TemplateProcessing',
      single: [{ SpecialToken: { id: '[CLS]', type_id: 0 } }, { Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '[SEP]', type_id: 0 } }],
      pair: [
        { SpecialToken: { id: '[CLS]', type_id: 0 } },
        { Sequence: { id: 'A', type_id: 0 } },
        { SpecialToken: { id: '[SEP]', type_id: 0 } },
        { Sequence: { id: 'B', type_id: 1 } },
        { SpecialToken: { id: '[SEP]', type_id: 1 } },
      ],
      special_tokens: {
        '[CLS]': { id: '[CLS]', ids: [v['[CLS]']], tokens: ['[CLS]'] },
        '[SEP]': { id: '[SEP]', ids: [v['[SEP]']], tokens: ['[SEP]'] },
      },
    },
    decoder: { type: 'WordPiece', prefix: '##', cleanup: true },
    model: { type: 'WordPiece', unk_token: '[UNK]', continuing_subword_prefix: '##', max_input_chars_per_word: 100, vocab: v },
  };
}

/** input_ids, attention_mask → last_hidden_state [batch, sequence, width]. */
export function textEncoderGraph(width: number): GraphSpec {
  const w = Array.from({ length: width }, (_, j) => 0.05 + (j % 97) * 0.013);
  const b = Array.from({ length: width }, (_, j) => (j * 0.7) % 6.283);
  return {
    name: 'fixture_text_encoder',
    inputs: [
      { name: 'input_ids', type: INT64, dims: ['batch', 'sequence'] },
      { name: 'attention_mask', type: INT64, dims: ['batch', 'sequence'] },
    ],
    outputs: [{ name: 'last_hidden_state', type: FLOAT, dims: ['batch', 'sequence', width] }],
    initializers: [
      { name: 'freq', type: FLOAT, dims: [width], values: w },
      { name: 'phase', type: FLOAT, dims: [width], values: b },
      { name: 'axis2', type: INT64, dims: [1], values: [2] },
      { name: 'axis1', type: INT64, dims: [1], values: [1] },
    ],
    nodes: [
      { op: 'Cast', inputs: ['input_ids'], outputs: ['ids_f'], attributes: { to: { int: FLOAT } } },
      { op: 'Unsqueeze', inputs: ['ids_f', 'axis2'], outputs: ['ids_u'] },
      { op: 'Mul', inputs: ['ids_u', 'freq'], outputs: ['scaled'] },
      { op: 'Add', inputs: ['scaled', 'phase'], outputs: ['shifted'] },
      { op: 'Sin', inputs: ['shifted'], outputs: ['features'] },
      { op: 'Cast', inputs: ['attention_mask'], outputs: ['mask_f'], attributes: { to: { int: FLOAT } } },
      { op: 'Unsqueeze', inputs: ['mask_f', 'axis2'], outputs: ['mask_u'] },
      { op: 'Mul', inputs: ['features', 'mask_u'], outputs: ['masked'] },
      { op: 'ReduceSum', inputs: ['masked', 'axis1'], outputs: ['summed'], attributes: { keepdims: { int: 1 } } },
      { op: 'ReduceSum', inputs: ['mask_u', 'axis1'], outputs: ['count'], attributes: { keepdims: { int: 1 } } },
      { op: 'Div', inputs: ['summed', 'count'], outputs: ['mean'] },
      { op: 'Add', inputs: ['features', 'mean'], outputs: ['last_hidden_state'] },
    ],
  };
}

/** pixel_values → two fixed detections: a person and a dog, each with a box. */
export function detectorGraph(): GraphSpec {
  return {
    name: 'fixture_detector',
    inputs: [{ name: 'pixel_values', type: FLOAT, dims: ['batch', 3, 'height', 'width'] }],
    outputs: [
      { name: 'logits', type: FLOAT, dims: [1, 2, 3] },
      { name: 'pred_boxes', type: FLOAT, dims: [1, 2, 4] },
    ],
    initializers: [
      // Query 0 says "dog" a little less surely than query 1 says "person", so sorting by score matters.
      { name: 'fixed_logits', type: FLOAT, dims: [1, 2, 3], values: [0, 3, 0, 5, 0, 0] },
      { name: 'fixed_boxes', type: FLOAT, dims: [1, 2, 4], values: [0.7, 0.6, 0.3, 0.4, 0.3, 0.5, 0.4, 0.8] },
    ],
    nodes: [
      { op: 'Identity', inputs: ['fixed_logits'], outputs: ['logits'] },
      { op: 'Identity', inputs: ['fixed_boxes'], outputs: ['pred_boxes'] },
    ],
  };
}

/** A fixed pseudo-random row of the given width, values in [-1, 1). */
function fixedRow(seed: number, width: number): number[] {
  let x = (seed * 2654435761) >>> 0 || 1;
  return Array.from({ length: width }, () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 31 - 1;
  });
}

/** The three directions of red, green and blue in the fixture's CLIP space. */
const colourDirections = (width: number) => [fixedRow(11, width), fixedRow(23, width), fixedRow(37, width)];

/** pixel_values → image_embeds: the picture's mean of each normalised channel along that channel's direction. */
export function clipVisionGraph(width: number): GraphSpec {
  return {
    name: 'fixture_clip_vision',
    inputs: [{ name: 'pixel_values', type: FLOAT, dims: ['batch', 3, 'height', 'width'] }],
    outputs: [{ name: 'image_embeds', type: FLOAT, dims: ['batch', width] }],
    initializers: [{ name: 'directions', type: FLOAT, dims: [3, width], values: colourDirections(width).flat() }],
    nodes: [
      { op: 'ReduceMean', inputs: ['pixel_values'], outputs: ['channel_means'], attributes: { axes: { ints: [2, 3] }, keepdims: { int: 0 } } },
      { op: 'MatMul', inputs: ['channel_means', 'directions'], outputs: ['image_embeds'] },
    ],
  };
}

/** input_ids, attention_mask → text_embeds: the masked sum of one row per token; colour words carry their colour's direction. */
export function clipTextGraph(width: number, vocabulary: Record<string, number>): GraphSpec {
  const directions = colourDirections(width);
  const size = Math.max(...Object.values(vocabulary)) + 1;
  const rows: number[][] = Array.from({ length: size }, (_, id) => fixedRow(1000 + id, width).map((v) => v * 0.15));
  for (const special of SPECIALS) rows[vocabulary[special]!] = new Array<number>(width).fill(0);
  for (const [word, channel] of Object.entries(CLIP_COLOUR_WORDS)) rows[vocabulary[word]!] = directions[channel]!.map((v) => v * 3);
  return {
    name: 'fixture_clip_text',
    inputs: [
      { name: 'input_ids', type: INT64, dims: ['batch', 'sequence'] },
      { name: 'attention_mask', type: INT64, dims: ['batch', 'sequence'] },
    ],
    outputs: [{ name: 'text_embeds', type: FLOAT, dims: ['batch', width] }],
    initializers: [
      { name: 'token_rows', type: FLOAT, dims: [size, width], values: rows.flat() },
      { name: 'axis2', type: INT64, dims: [1], values: [2] },
      { name: 'axis1', type: INT64, dims: [1], values: [1] },
    ],
    nodes: [
      { op: 'Gather', inputs: ['token_rows', 'input_ids'], outputs: ['features'], attributes: { axis: { int: 0 } } },
      { op: 'Cast', inputs: ['attention_mask'], outputs: ['mask_f'], attributes: { to: { int: FLOAT } } },
      { op: 'Unsqueeze', inputs: ['mask_f', 'axis2'], outputs: ['mask_u'] },
      { op: 'Mul', inputs: ['features', 'mask_u'], outputs: ['masked'] },
      { op: 'ReduceSum', inputs: ['masked', 'axis1'], outputs: ['text_embeds'], attributes: { keepdims: { int: 0 } } },
    ],
  };
}

const json = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

/** Every dtype's file name of one ONNX model, holding the same graph. */
function writeModelFiles(dir: string, base: string, bytes: Uint8Array): void {
  mkdirSync(path.join(dir, 'onnx'), { recursive: true });
  for (const suffix of ['', '_fp16', '_quantized']) writeFileSync(path.join(dir, 'onnx', `${base}${suffix}.onnx`), bytes);
}

export function makeModelHubFixtures(): void {
  rmSync(HUB_FILES, { recursive: true, force: true });
  rmSync(HUB_VARIANTS, { recursive: true, force: true });

  const bge = path.join(HUB_FILES, 'Xenova', 'bge-small-en-v1.5');
  mkdirSync(bge, { recursive: true });
  writeFileSync(path.join(bge, 'config.json'), json({ model_type: 'bert', architectures: ['BertModel'], hidden_size: 384, max_position_embeddings: 512 }));
  writeFileSync(
    path.join(bge, 'tokenizer_config.json'),
    json({ tokenizer_class: 'BertTokenizer', do_lower_case: true, model_max_length: 512, cls_token: '[CLS]', sep_token: '[SEP]', pad_token: '[PAD]', unk_token: '[UNK]', mask_token: '[MASK]' }),
  );
  writeFileSync(path.join(bge, 'tokenizer.json'), json(tokenizerJson()));
  writeModelFiles(bge, 'model', writeOnnxModel(textEncoderGraph(384)));

  const narrow = path.join(HUB_VARIANTS, 'bge-small-256', 'onnx');
  mkdirSync(narrow, { recursive: true });
  writeFileSync(path.join(narrow, 'model_quantized.onnx'), writeOnnxModel(textEncoderGraph(256)));

  const detr = path.join(HUB_FILES, 'Xenova', 'detr-resnet-50');
  mkdirSync(detr, { recursive: true });
  writeFileSync(path.join(detr, 'config.json'), json({ model_type: 'detr', architectures: ['DetrForObjectDetection'], id2label: { 0: 'person', 1: 'dog' }, label2id: { person: 0, dog: 1 } }));
  writeFileSync(
    path.join(detr, 'preprocessor_config.json'),
    json({
      feature_extractor_type: 'DetrFeatureExtractor',
      do_resize: true,
      size: { shortest_edge: 32, longest_edge: 32 },
      do_rescale: true,
      rescale_factor: 1 / 255,
      do_normalize: true,
      image_mean: [0.485, 0.456, 0.406],
      image_std: [0.229, 0.224, 0.225],
      do_pad: true,
      format: 'coco_detection',
    }),
  );
  writeModelFiles(detr, 'model', writeOnnxModel(detectorGraph()));

  const clip = path.join(HUB_FILES, 'Xenova', 'clip-vit-large-patch14');
  const words = Object.keys(CLIP_COLOUR_WORDS);
  mkdirSync(clip, { recursive: true });
  writeFileSync(
    path.join(clip, 'config.json'),
    json({ model_type: 'clip', architectures: ['CLIPModel'], projection_dim: CLIP_FIXTURE_WIDTH, text_config: { model_type: 'clip_text_model' }, vision_config: { model_type: 'clip_vision_model' } }),
  );
  writeFileSync(
    path.join(clip, 'preprocessor_config.json'),
    json({
      image_processor_type: 'CLIPImageProcessor',
      do_resize: true,
      size: { shortest_edge: 16 },
      resample: 3,
      do_center_crop: true,
      crop_size: { height: 16, width: 16 },
      do_rescale: true,
      rescale_factor: 1 / 255,
      do_normalize: true,
      image_mean: [0.5, 0.5, 0.5],
      image_std: [0.5, 0.5, 0.5],
      do_convert_rgb: true,
    }),
  );
  writeFileSync(
    path.join(clip, 'tokenizer_config.json'),
    json({ tokenizer_class: 'CLIPTokenizer', do_lower_case: true, model_max_length: 77, cls_token: '[CLS]', sep_token: '[SEP]', pad_token: '[PAD]', unk_token: '[UNK]' }),
  );
  writeFileSync(path.join(clip, 'tokenizer.json'), json(tokenizerJson(words)));
  writeModelFiles(clip, 'vision_model', writeOnnxModel(clipVisionGraph(CLIP_FIXTURE_WIDTH)));
  writeModelFiles(clip, 'text_model', writeOnnxModel(clipTextGraph(CLIP_FIXTURE_WIDTH, vocab(words))));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) makeModelHubFixtures();
