import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// A style that reads a theme variable nobody sets draws nothing (no hover, no focus ring, a transparent dot),
// and nothing warns: every variable read without a fallback must be one the theme or a style sheet sets.
const uiRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, out);
    else if (/\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

describe('theme variables', () => {
  it('every variable read without a fallback is set somewhere', () => {
    const files = sourceFiles(uiRoot).map((file) => ({ file: path.relative(uiRoot, file), text: readFileSync(file, 'utf8') }));
    const defined = new Set<string>();
    const prefixes: string[] = [];
    for (const { text } of files) {
      for (const m of text.matchAll(/(--u-[\w-]+)\s*:/g)) defined.add(m[1]);
      for (const m of text.matchAll(/['"`](--u-[\w-]+)['"`]/g)) defined.add(m[1]);
      for (const m of text.matchAll(/`(--u-[\w-]*)\$\{/g)) prefixes.push(m[1]);
    }
    const unset: string[] = [];
    for (const { file, text } of files) {
      for (const m of text.matchAll(/var\((--u-[\w-]+)\)/g)) {
        const name = m[1];
        if (!defined.has(name) && !prefixes.some((p) => name.startsWith(p))) unset.push(`${file}: ${name}`);
      }
    }
    expect(unset).toEqual([]);
  });
});
