import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FLOAT, INT64, writeOnnxModel, type GraphSpec } from './onnxWriter';

// Writes the tiny models the tests serve from a loopback server laid out like
// the model hub. They are made for the tests, not taken from any real model:
// the text model turns each character into a fixed 384-wide feature and adds
// the masked mean of the text's features at every position, so the first
// (CLS) position differs from text to text as a real encoder's does; the
// detector answers two fixed detections. Each model carries the file names
// the runtimes ask for at every dtype. Run: npx tsx testSupport/modelHub/makeModelHubFixtures.ts

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const HUB_FILES = path.join(HERE, 'files');
export const HUB_VARIANTS = path.join(HERE, 'variants');

const SPECIALS = ['[PAD]', '[UNK]', '[CLS]', '[SEP]', '[MASK]'];
const CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789'.split('');
const PUNCT = '.,!?-:;\'"()/'.split('');

function vocab(): Record<string, number> {
  const words = [...SPECIALS, ...CHARS, ...CHARS.map((c) => `##${c}`), ...PUNCT];
  return Object.fromEntries(words.map((w, i) => [w, i]));
}

function tokenizerJson() {
  const v = vocab();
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
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) makeModelHubFixtures();
