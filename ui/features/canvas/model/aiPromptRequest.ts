/*
 * Turns what is wired into an AI prompt node into text and pictures that can be sent.
 * collectAiPromptBlocks walks the edges, gives each accepted input a role from its port and
 * settles order and exclusion. composeAiPromptForNode and aiPromptImagesForNode then take that
 * same block list and read its included flags instead of working exclusion out again, so
 * collecting has to come first. Summarizing a plan, sizing an item and recording a mutation stand
 * apart from that path. Nothing is kept between calls; the one lasting effect is what the ledger's
 * record function does.
 */
import { recordStagedMutation, type StagedMutationAudit } from '../../../data/runtime/stagedMutationLedger';
import type { CanvasDoc, CanvasNode } from './canvasDocument';
import { nodeKindOf } from './nodeKinds/canvasNodeKinds';

// What an AI prompt node sends: the blocks its input ports collect from the
// connected nodes (ordered, switched on or off by the person), composed into
// one prompt with its [System], [User Prompt], [Context] and [Reference]
// sections and a hash of what was sent; the images that qualify as
// attachments; a plan's plain-text form; and the audited change that puts
// each canvas edit of a run on the staged-mutation ledger.

export const AI_PROMPT_MAX_IMAGES = 6;
/**
 * The trailing slash matters: a path in a sibling folder such as .pelko/data/media2/ does not pass
 * the prefix test.
 */
const MEDIA_PREFIX = '.pelko/data/media/';
/**
 * Serves twice: its keys are the set of roles, and its numbers break ties between blocks that the
 * saved order does not list.
 */
const ROLE_ORDER = { prompt: 0, context: 1, reference: 2 } as const;

export type AiPromptRole = keyof typeof ROLE_ORDER;

export interface AiPromptBlock {
  /**
   * Built as role:edge:source. The node's aiInputOrder and aiInputDisabledIds hold these strings,
   * so a change of format would leave saved orders and switches matching nothing.
   */
  id: string;
  edgeId: string;
  sourceNodeId: string;
  role: AiPromptRole;
  sourceType: string;
  label: string;
  content: string;
  words: number;
  /**
   * A block that is left out stays in the list with false here; composing and picture collecting
   * both skip it.
   */
  included: boolean;
  sortFallback: string;
}

export interface ComposedAiPrompt {
  system: string;
  userPrompt: string;
  context: string;
  reference: string;
  finalPrompt: string;
  hash: string;
}

export interface AiPromptImage {
  sourceNodeId: string;
  filePath: string;
  mimeType: string;
  label: string;
}

type TitleOf = (node: CanvasNode) => string;
type ContentOf = (node: CanvasNode) => string;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const defaultTitle: TitleOf = (node) => str(node.title);

/**
 * The numbered forms need the underscore: context_in_1 is a context port, context_in1 is none. The
 * reference port has no numbered form. Null means the edge feeds no part of the prompt, and
 * callers skip it.
 */
export function aiPromptRoleForPort(portId: unknown): AiPromptRole | null {
  if (typeof portId !== 'string') return null;
  if (portId === 'prompt_text_in' || portId.startsWith('prompt_text_in_')) return 'prompt';
  if (portId === 'context_in' || portId.startsWith('context_in_')) return 'context';
  if (portId === 'reference_in') return 'reference';
  return null;
}

/**
 * Whether a prompt node leaves one of its inputs out: with the reference
 * explicitly off, every picture, note and plan on its context and reference
 * ports; otherwise the inputs the person switched off. The panel marks and
 * the run both follow this.
 */
export function isAiInputExcluded(prompt: CanvasNode, role: AiPromptRole, key: string, source: CanvasNode | undefined): boolean {
  // An absent aiRefNodeId is not the same as off. The field must be present and hold null or an
  // empty string, which is why hasOwn is asked before the value.
  const refOff = Object.hasOwn(prompt, 'aiRefNodeId') && (prompt.aiRefNodeId === null || prompt.aiRefNodeId === '');
  // Inputs on prompt ports are exempt, and so is a source whose kind has no reference flag, such
  // as a plain text card. Those can still be switched off by key below.
  if (refOff && role !== 'prompt' && source && nodeKindOf(source).ai?.reference) return true;
  const disabled = Array.isArray(prompt.aiInputDisabledIds) ? (prompt.aiInputDisabledIds as unknown[]) : [];
  return disabled.some((id) => String(id) === key);
}

/**
 * The empty check is needed because splitting an empty string gives one empty piece, which would
 * count as one word.
 */
export function countPromptWords(text: string): number {
  const t = text.trim();
  return t ? t.split(/\s+/).length : 0;
}

/**
 * Text from the callback wins if anything is left after trimming. Otherwise the node's kind
 * produces the content, and a kind without a content function contributes just its title.
 */
export function aiPromptBlockContent(node: CanvasNode, getNodeTitle: TitleOf = defaultTitle, getNodeContent?: ContentOf): string {
  const given = getNodeContent?.(node)?.trim() ?? '';
  if (given) return given;
  const title = getNodeTitle(node);
  const content = nodeKindOf(node).ai?.content;
  return content ? content(node, title) : title;
}

export function aiPromptBlockLabel(node: CanvasNode, getNodeTitle: TitleOf = defaultTitle): string {
  return getNodeTitle(node).trim() || nodeKindOf(node).ai?.noun || node.type;
}

/** The name an input goes by: its item's title (`itemTitle`, trimmed, or empty) where its kind takes one. */
export function aiInputTitleOf(node: CanvasNode, itemTitle: (id: unknown) => string): string {
  const kind = nodeKindOf(node);
  const ai = kind.ai;
  // A kind's own title function has the last word, even when it answers an empty string. The chain
  // of fallbacks down to the noun applies to kinds titled by their item.
  if (ai?.title) return ai.title(node);
  if (ai?.titledByItem && kind.item) return itemTitle(node[kind.item.idField]) || str(node.title).trim() || ai.noun;
  return str(node.title);
}

/** The blocks an AI prompt node collects from the edges into its ports, in the person's order. */
export function collectAiPromptBlocks(doc: Pick<CanvasDoc, 'nodes' | 'edges'>, node: CanvasNode, callbacks: { getNodeTitle?: TitleOf; getNodeContent?: ContentOf } = {}, collator = new Intl.Collator()): AiPromptBlock[] {
  const getNodeTitle = callbacks.getNodeTitle ?? defaultTitle;
  const order = Array.isArray(node.aiInputOrder) ? (node.aiInputOrder as unknown[]).filter((x): x is string => typeof x === 'string') : [];
  const byId = new Map(doc.nodes.map((n) => [n.id, n]));
  const blocks: AiPromptBlock[] = [];
  for (const edge of doc.edges) {
    if (edge.toNode !== node.id) continue;
    const role = aiPromptRoleForPort(edge.toPortId);
    const source = byId.get(edge.fromNode);
    // An edge whose source node is gone, or whose port has no role, yields no block.
    if (!role || !source) continue;
    const id = `${role}:${edge.id}:${source.id}`;
    const content = aiPromptBlockContent(source, getNodeTitle, callbacks.getNodeContent);
    blocks.push({
      id,
      edgeId: edge.id,
      sourceNodeId: source.id,
      role,
      sourceType: source.type,
      label: aiPromptBlockLabel(source, getNodeTitle),
      content,
      words: countPromptWords(content),
      included: !isAiInputExcluded(node, role, id, source),
      sortFallback: `${typeof edge.createdAt === 'number' ? edge.createdAt : 0}:${edge.id}`,
    });
  }
  // Unlisted ids share the rank just past the end. With two ids saved, those rank 0 and 1 and a
  // newly connected input ranks 2, so it lands after them.
  const rank = (id: string) => {
    const i = order.indexOf(id);
    return i < 0 ? order.length : i;
  };
  // Each later comparison counts only when the earlier one gives 0: saved order, then role, then
  // edge creation time and id as text. A saved order may therefore mix roles in this list, while
  // the composed sections keep their fixed sequence.
  blocks.sort((a, b) => rank(a.id) - rank(b.id) || ROLE_ORDER[a.role] - ROLE_ORDER[b.role] || collator.compare(a.sortFallback, b.sortFallback));
  // One reference block survives at most. It is picked after the sort, so the saved order decides
  // which, and the included flag plays no part: a switched-off first reference is not replaced by
  // the next one.
  const firstRef = blocks.findIndex((b) => b.role === 'reference');
  return blocks.filter((b, i) => b.role !== 'reference' || i === firstRef);
}

/**
 * Blank parts vanish instead of leaving gaps: ' a ', '' and 'b' become a and b with one empty line
 * between them.
 */
function joinPromptParts(parts: readonly string[]): string {
  return parts.map((p) => p.trim()).filter(Boolean).join('\n\n').trim();
}

export function buildCanvasAiPrompt(input: { prompt: string; systemPrompt: string; blocks: readonly AiPromptBlock[] }): ComposedAiPrompt {
  const system = input.systemPrompt.trim();
  const on = input.blocks.filter((b) => b.included);
  // The node's own prompt leads, and connected prompt blocks follow in block order.
  const userPrompt = joinPromptParts([input.prompt, ...on.filter((b) => b.role === 'prompt').map((b) => b.content)]);
  const context = joinPromptParts(on.filter((b) => b.role === 'context').map((b) => b.content));
  const reference = on.find((b) => b.role === 'reference')?.content.trim() ?? '';
  // These ids go into the hash so that swapping in another source with identical text still
  // changes it. They run role:source:edge, unlike a block's id, so the two must not be compared.
  const includedBlockIds = on.map((b) => `${b.role}:${b.sourceNodeId}:${b.edgeId}`);
  // The hash is the full JSON text, not a digest, so its length grows with the prompt.
  const hash = JSON.stringify({ system, userPrompt, context, reference, includedBlockIds });
  // A system prompt alone is not worth sending: finalPrompt comes back empty, while system and
  // hash are still filled in.
  if (!userPrompt && !context && !reference) return { system, userPrompt: '', context: '', reference: '', finalPrompt: '', hash };
  // An empty section is an empty string here and is filtered out together with its heading.
  const sections = [
    system && `[System]\n${system}`,
    userPrompt && `[User Prompt]\n${userPrompt}`,
    context && `[Context]\n${context}`,
    reference && `[Reference]\n${reference}`,
  ].filter(Boolean);
  return { system, userPrompt, context, reference, finalPrompt: sections.join('\n\n').trim(), hash };
}

export function composeAiPromptForNode(node: CanvasNode, blocks: readonly AiPromptBlock[]): ComposedAiPrompt {
  return buildCanvasAiPrompt({ prompt: str(node.prompt), systemPrompt: str(node.aiSystemPrompt), blocks });
}

type ImageLookup = (sourceNodeId: string) => { sourceType?: string; filePath?: string; mimeType?: string; originalName?: string } | null | undefined;

/** Up to six distinct still images from the included context and reference blocks; GIFs and files outside the library are left out. */
export function collectAiPromptImages(blocks: readonly AiPromptBlock[], lookup: ImageLookup): AiPromptImage[] {
  const out: AiPromptImage[] = [];
  const seen = new Set<string>();
  for (const block of blocks) {
    // Only accepted pictures count towards the limit; skipped blocks and duplicates use up no
    // place.
    if (out.length >= AI_PROMPT_MAX_IMAGES) break;
    if (!block.included || block.role === 'prompt') continue;
    const found = lookup(block.sourceNodeId);
    if (!found) continue;
    // The looked-up type takes precedence, and the block's own type is used when the lookup gives
    // none.
    if (!nodeKindOf({ type: (found.sourceType ?? block.sourceType).trim() }).ai?.picture) continue;
    const filePath = str(found.filePath).trim();
    const mimeType = str(found.mimeType).trim().toLowerCase();
    // The type was lower-cased above, so IMAGE/GIF is refused just like image/gif.
    if (!filePath.startsWith(MEDIA_PREFIX) || !mimeType.startsWith('image/') || mimeType === 'image/gif') continue;
    // Two nodes showing the same file send it once, under the first one's node id and label.
    const key = `${filePath}|${mimeType}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ sourceNodeId: block.sourceNodeId, filePath, mimeType, label: str(found.originalName) || filePath || 'Image' });
  }
  return out;
}

/**
 * A block whose node has left the document gets null from the lookup and is passed over.
 */
export function aiPromptImagesForNode(doc: Pick<CanvasDoc, 'nodes'>, blocks: readonly AiPromptBlock[]): AiPromptImage[] {
  const byId = new Map(doc.nodes.map((n) => [n.id, n]));
  return collectAiPromptImages(blocks, (id) => {
    const n = byId.get(id);
    return n ? { sourceType: n.type, filePath: str(n.filePath), mimeType: str(n.mimeType), originalName: str(n.originalName) } : null;
  });
}

/**
 * Null stands for a missing or unparsable date, and callers then drop the line. The text follows
 * the locale and time zone of the running machine.
 */
const localDate = (value: unknown): string | null => {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d.toLocaleDateString();
};

const DESCRIPTION_LIMIT = 220;

/** A plan as plain lines for a prompt: title, tags, due, importance and its tasks with their details. */
export function summarizePlanForPrompt(plan: unknown): string {
  if (!plan || typeof plan !== 'object') return '';
  const p = plan as Record<string, unknown>;
  const lines: string[] = [];
  if (str(p.title).trim()) lines.push(`Plan: ${str(p.title).trim()}`);
  const tags = Array.isArray(p.tags) ? p.tags.filter((t): t is string => typeof t === 'string') : [];
  if (tags.length) lines.push(`Tags: ${tags.join(', ')}`);
  const due = localDate(p.dueDate);
  if (due) lines.push(`Due: ${due}`);
  if (typeof p.importance === 'number') lines.push(`Importance: ${p.importance}/4`);
  // Maps label ids to names for the tasks below; a repeated id keeps its last name, and malformed
  // labels are skipped.
  const labels = new Map<string, string>();
  for (const l of Array.isArray(p.labels) ? p.labels : []) {
    const rec = l as Record<string, unknown>;
    if (rec && typeof rec.id === 'string' && typeof rec.name === 'string') labels.set(rec.id, rec.name);
  }
  const entries = Array.isArray(p.entries) ? p.entries : [];
  if (entries.length) {
    // The total counts the raw entries, including those skipped below. Three entries with one
    // untitled give "Tasks (3 total):" above two lines.
    lines.push(`Tasks (${entries.length} total):`);
    for (const raw of entries) {
      if (!raw || typeof raw !== 'object') continue;
      const e = raw as Record<string, unknown>;
      const title = str(e.title).trim();
      if (!title) continue;
      const done = e.completed === true || e.status === 'done';
      const details: string[] = [];
      // The due field is read when dueOn is null or undefined; an empty dueOn does not fall
      // through to it.
      const entryDue = localDate(e.dueOn ?? e.due);
      if (entryDue) details.push(`due: ${entryDue}`);
      // The start goes in as stored, not through localDate, so it may look different from the due
      // date beside it.
      if (e.start_date !== undefined && e.start_date !== null && e.start_date !== '') details.push(`start: ${String(e.start_date)}`);
      const label = typeof e.labelId === 'string' ? labels.get(e.labelId) : undefined;
      if (label) details.push(`label: ${label}`);
      const description = str(e.descriptionMd).trim();
      // The dots come on top of the limit: a description of 300 characters becomes 220 plus three.
      if (description) details.push(`description: ${description.length > DESCRIPTION_LIMIT ? `${description.slice(0, DESCRIPTION_LIMIT)}...` : description}`);
      lines.push(`- ${done ? '[x]' : '[ ]'} ${title}${details.length ? ` (${details.join(', ')})` : ''}`);
    }
  }
  return lines.join('\n').trim();
}

/** Records a run's canvas change on the staged-mutation ledger around applying it. */
export async function runAuditedCanvasMutation(input: { mutationId: string; kind: string; label: string; audit: StagedMutationAudit; apply: () => void | Promise<void>; record?: typeof recordStagedMutation }): Promise<void> {
  const record = input.record ?? recordStagedMutation;
  const entry = (status: string) => record({ mutationId: input.mutationId, status, kind: input.kind, label: input.label, audit: input.audit });
  // Both entries precede the change, so if recording throws here, apply does not run.
  entry('created');
  entry('running');
  try {
    await input.apply();
  } catch (error) {
    // The error is thrown on after it is recorded, so the caller still learns that the change
    // failed.
    entry('rejected');
    throw error;
  }
  // Kept outside the try, so a failure while recording this entry is not itself logged as a
  // rejected change.
  entry('applied');
}

/** "3 tasks", "1 node", "250 words", or null. */
export function itemSizeLabel(item: unknown): string | null {
  // The try is there above all for JSON.parse: a canvas with broken data gets no label instead of
  // throwing at the caller.
  try {
    if (!item || typeof item !== 'object') return null;
    const i = item as Record<string, unknown>;
    const counted = (n: number, noun: string) => `${n} ${noun}${n === 1 ? '' : 's'}`;
    if (i.type === 'plan' && Array.isArray(i.entries) && i.entries.length > 0) return counted(i.entries.length, 'task');
    if (i.type === 'canvas' && typeof i.canvasData === 'string') {
      const parsed = JSON.parse(i.canvasData) as { version?: unknown; nodes?: unknown };
      if (parsed?.version === 'pelko_canvas_v1' && Array.isArray(parsed.nodes) && parsed.nodes.length > 0) return counted(parsed.nodes.length, 'node');
      return null;
    }
    // wordCount wins over word_count when both are numbers; with neither, the count is 0 and a
    // note gets no label.
    const words = typeof i.wordCount === 'number' ? i.wordCount : typeof i.word_count === 'number' ? i.word_count : 0;
    if (i.type === 'note' && words > 0) return counted(words, 'word');
    return null;
  } catch {
    return null;
  }
}
