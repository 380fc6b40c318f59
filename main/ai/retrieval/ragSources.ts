import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseDocumentFrontmatter } from '../../kernel/foundation/itemFileFormat';
import type { RetrievalKernelView } from '../../kernel/workspaceKernelMain';
import { chunkNoteForRag, chunkPlanForRag, type RagChunk } from './retrievalChunkers';

// What the retrieval index reads: the notes and plans of the kernel's
// catalogue, each from its file, cut into chunks with a hash of the content
// so that an unchanged item is never embedded again.

type CatalogueItem = ReturnType<RetrievalKernelView['catalogueItems']>[number];

export interface RagSource {
  item: CatalogueItem;
  type: 'note' | 'plan';
  filePath: string;
}

export interface RagSourceDocument {
  itemId: string;
  itemType: 'note' | 'plan';
  title: string;
  folderPath: string;
  contentHash: string;
  chunks: RagChunk[];
}

export function sha256Text(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The catalogue's notes and plans that have a file inside the workspace, in catalogue order. */
export function listRagSources(kernel: RetrievalKernelView): RagSource[] {
  const root = kernel.getWorkspaceRootPath();
  const sources: RagSource[] = [];
  const folderVerdicts = new Map<string, boolean>();
  for (const item of kernel.catalogueItems()) {
    if (item.type !== 'note' && item.type !== 'plan') continue;
    let filePath: string | null = null;
    if (item.relPath) {
      const candidate = path.join(root, item.relPath);
      if (kernel.isInsideWorkspaceRoot(candidate, folderVerdicts)) filePath = candidate;
    }
    filePath ??= kernel.findItemFileById(item.id)?.path ?? null;
    if (filePath) sources.push({ item, type: item.type, filePath });
  }
  return sources;
}

// Item files are small: one synchronous read costs less than a round trip to the thread pool.
function readTextOrEmpty(filePath: string): string {
  try {
    return fs.readFileSync(filePath, 'utf8');
  } catch {
    return '';
  }
}

export function readRagSource(source: RagSource): RagSourceDocument {
  const text = readTextOrEmpty(source.filePath);
  const parsed = parseDocumentFrontmatter(text);
  const fmTitle = parsed.frontmatter.get('title');
  const title = typeof fmTitle === 'string' && fmTitle.trim() ? fmTitle.trim() : source.item.title;
  const base = { itemId: source.item.id, itemType: source.type, title, folderPath: source.item.folderPath || '' };
  // A foreign note is the other program's file as it stands, header and all.
  const body = source.item.format === 'foreign' ? text : parsed.body;
  if (source.type === 'plan') {
    let plan: unknown;
    try {
      plan = JSON.parse(body);
    } catch {
      plan = {};
    }
    return { ...base, contentHash: sha256Text(JSON.stringify(plan)), chunks: chunkPlanForRag(plan) };
  }
  return { ...base, contentHash: sha256Text(body), chunks: chunkNoteForRag(body) };
}
