// What a fetched page yields: its readable text, a few descriptive fields
// and, for recipe pages, the recipe. A small script collects the raw parts
// in the page (cutting the text there, so little crosses over); the rest is
// shaped here, where the page cannot reach.

import { isRecord } from '../../../common/records';
import type { Recipe, RenderedFetchFailure, RenderedFetchResult } from '../../../common/renderedFetchResult';

export type { Recipe, RenderedFetchFailure, RenderedFetchResult, RenderedFetchSuccess } from '../../../common/renderedFetchResult';

/** What the page script hands back. */
export interface RawPageParts {
  /** Readable text of the first article, main, role="main" element and the body: folded, cut, with the uncut length. */
  candidates: { text: string; length: number }[];
  title: string;
  ogDescription: string | null;
  description: string | null;
  ogSiteName: string | null;
  hostname: string;
  ldJson: string[];
}

/** A JSON-LD block larger than this is no recipe worth reading. */
const LD_JSON_BLOCK_LIMIT = 1_000_000;

/** The script that runs in the page (in a world of its own), collecting the raw parts. */
export function pagePartsScript(maxChars: number): string {
  return `(() => {
  const maxChars = ${Math.trunc(maxChars)};
  const fold = (s) => String(s == null ? '' : s).replace(/\\s+/g, ' ').trim();
  const readable = (el) => {
    if (!el) return null;
    const folded = fold(el.innerText == null ? el.textContent : el.innerText);
    return folded ? { text: folded.slice(0, maxChars).trim(), length: folded.length } : null;
  };
  const candidates = [document.querySelector('article'), document.querySelector('main'), document.querySelector('[role="main"]'), document.body]
    .map(readable)
    .filter(Boolean);
  const content = (selector) => {
    const el = document.querySelector(selector);
    const value = el ? el.getAttribute('content') : null;
    return value == null ? null : String(value);
  };
  const ldJson = [];
  for (const script of document.querySelectorAll('script[type]')) {
    if (String(script.getAttribute('type')).trim().toLowerCase() !== 'application/ld+json') continue;
    const text = script.textContent || '';
    if (text.length <= ${LD_JSON_BLOCK_LIMIT}) ldJson.push(text);
  }
  return {
    candidates,
    title: String(document.title || ''),
    ogDescription: content('meta[property="og:description"]'),
    description: content('meta[name="description"]'),
    ogSiteName: content('meta[property="og:site_name"]'),
    hostname: String(location.hostname || ''),
    ldJson,
  };
})()`;
}

type Rec = Record<string, unknown>;

function fold(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).replace(/\s+/g, ' ').trim() : '';
}

function textOrNull(value: unknown): string | null {
  return fold(value) || null;
}

function isRecipeNode(node: Rec): boolean {
  const types = Array.isArray(node['@type']) ? node['@type'] : [node['@type']];
  return types.some((t) => typeof t === 'string' && t.trim().toLowerCase() === 'recipe');
}

function findRecipeNode(node: unknown): Rec | null {
  if (!isRecord(node)) return null;
  if (isRecipeNode(node)) return node;
  if (Array.isArray(node['@graph'])) {
    for (const member of node['@graph']) {
      const found = findRecipeNode(member);
      if (found) return found;
    }
  }
  return null;
}

function instructionTexts(value: unknown): string[] {
  if (typeof value === 'string') return [fold(value)].filter(Boolean);
  if (Array.isArray(value)) return value.flatMap(instructionTexts);
  if (isRecord(value)) return [fold(value.text) || fold(value.name) || fold(value.description)].filter(Boolean);
  return [];
}

function yieldText(value: unknown): string | null {
  if (Array.isArray(value)) return value.map(fold).find(Boolean) ?? null;
  return textOrNull(value);
}

/** The first recipe the page declares in its JSON-LD blocks, or null. */
export function findDeclaredRecipe(blocks: readonly string[]): Recipe | null {
  for (const block of blocks) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(block);
    } catch {
      continue;
    }
    for (const candidate of Array.isArray(parsed) ? parsed : [parsed]) {
      const node = findRecipeNode(candidate);
      if (!node) continue;
      const recipeYield = yieldText(node.recipeYield);
      return {
        name: textOrNull(node.name),
        description: textOrNull(node.description),
        ingredients: Array.isArray(node.recipeIngredient) ? node.recipeIngredient.map(fold).filter(Boolean) : [],
        instructions: instructionTexts(node.recipeInstructions),
        prepTime: textOrNull(node.prepTime),
        cookTime: textOrNull(node.cookTime),
        totalTime: textOrNull(node.totalTime),
        yield: recipeYield,
        servings: recipeYield,
      };
    }
  }
  return null;
}

function trimmedOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

export function extractionFailure(normalizedUrl: string): RenderedFetchFailure {
  return { ok: false, normalizedUrl, error: { code: 'EXTRACTION_FAILED', message: 'Rendered page did not return readable content.', retryable: false } };
}

/** The result of a fetch from the parts its page handed back; the page's values are checked again here. */
export function renderedFetchResult(
  raw: unknown,
  page: { normalizedUrl: string; finalUrl: string; maxChars: number },
): RenderedFetchResult {
  const parts = (isRecord(raw) ? raw : {}) as Partial<RawPageParts>;
  const candidates = (Array.isArray(parts.candidates) ? parts.candidates : [])
    .filter((c): c is { text: string; length: number } => isRecord(c) && typeof c.text === 'string')
    .map((c) => ({ text: c.text.slice(0, page.maxChars).trim(), length: typeof c.length === 'number' ? c.length : c.text.length }));
  let best: { text: string; length: number } | null = null;
  for (const c of candidates) if (c.text && (!best || c.length > best.length)) best = c;
  if (!best) return extractionFailure(page.normalizedUrl);
  const recipe = findDeclaredRecipe((Array.isArray(parts.ldJson) ? parts.ldJson : []).filter((b): b is string => typeof b === 'string'));
  return {
    ok: true,
    normalizedUrl: page.normalizedUrl,
    finalUrl: page.finalUrl || page.normalizedUrl,
    title: trimmedOrNull(parts.title),
    siteName: trimmedOrNull(parts.ogSiteName) ?? trimmedOrNull(parts.hostname),
    description: trimmedOrNull(parts.ogDescription) ?? trimmedOrNull(parts.description),
    contentText: best.text,
    contentChars: best.text.length,
    contentType: 'text/html',
    structured: recipe ? { recipe } : {},
    warnings: [],
  };
}
