import { syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';

// Whether a position lies in code (a fenced or indented code block, or
// inline code), where completions and suggestions stay quiet. The node
// that ends at the position, looking left of it, and its ancestors decide.

const CODE_NODES = new Set(['FencedCode', 'CodeBlock', 'InlineCode']);

export function isInCodeContext(state: EditorState, pos: number): boolean {
  try {
    for (let node: { name: string; parent: unknown } | null = syntaxTree(state).resolveInner(pos, -1); node; node = node.parent as typeof node) {
      if (CODE_NODES.has(node.name)) return true;
    }
    return false;
  } catch {
    return false;
  }
}
