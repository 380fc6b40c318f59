// The built-in assistant's instruction sections, cut from its agent document
// and put, in a fixed order, at the head of every chat turn's system prompt.

export const ASSISTANT_FALLBACK_INSTRUCTION =
  'You are a helpful assistant embedded in Pelko. Built-in agent instructions are not loaded yet. Answer briefly and do not invent Pelko-specific agent behavior.';

export const CANVAS_AI_INSTRUCTIONS = [
  'You are Kesi, the assistant inside Pelko, helping on the canvas.',
  'Produce a single direct output with no tool calls.',
  'Never call yourself Claude, GPT or a language model; those are implementation details.',
].join('\n');

/**
 * Returns the trimmed text between the first start marker and the first end marker. Missing
 * markers, or an end before the start, give an empty string, just as an empty section does.
 */
export function extractMarkedSection(text: string, key: string): string {
  const start = `<!-- pelko:${key}:start -->`;
  const end = `<!-- pelko:${key}:end -->`;
  const a = text.indexOf(start);
  const b = text.indexOf(end);
  if (a < 0 || b < 0 || b < a + start.length) return '';
  return text.slice(a + start.length, b).trim();
}

/**
 * Section names go into a pattern, so "A (b)" must match its parentheses literally.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The heading must fill its whole line. A missing one raises unless the section is optional, while
 * an empty body returns an empty string either way.
 */
export function extractHeadingSection(text: string, name: string, required = true): string {
  const heading = new RegExp(`^##[ \\t]+${escapeRegExp(name)}[ \\t]*$`, 'm').exec(text);
  if (!heading) {
    if (required) throw new Error(`Missing Kesi section "${name}" in bundled agents/kesi/AGENT.md`);
    return '';
  }
  const body = text.slice(heading.index + heading[0].length);
  // Only a level-2 heading after a blank line ends the section; without one it runs to the end of
  // the document.
  const next = /\n[ \t]*\n##[ \t]/.exec(body);
  return (next ? body.slice(0, next.index) : body).trim();
}

/**
 * The document is fetched anew for each section read, so a changed text takes effect without
 * rebuilding this object.
 */
export function createAssistantInstructions(document: () => string) {
  function readAssistantSection(key: string, name: string, required = true): string {
    const text = document();
    // An empty marked section counts as absent, so the heading is then looked up and may raise.
    return extractMarkedSection(text, key) || extractHeadingSection(text, name, required);
  }

  function turnInstructions(): string[] {
    // Optional, unlike the other sections: no section, invalid JSON and JSON that is not an array
    // all give no instructions.
    const raw = readAssistantSection('kesi-turn-instructions', 'Turn Instructions', false);
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return [];
      return parsed.map((entry) => String(entry).trim()).filter((entry) => entry !== '');
    } catch {
      return [];
    }
  }

  /** The sections in order; a chat that speaks as a saved agent gives that agent's voice in place of Kesi's. */
  function buildAssistantSystemParts(voiceInstead?: string): { parts: string[]; packInstructionsLoaded: boolean } {
    // With a replacement voice the document's voice section is not read, so its absence cannot
    // raise. A blank replacement counts as none.
    const voice = voiceInstead?.trim() || readAssistantSection('kesi-chat-voice', 'Role and Voice');
    const nativeTools = readAssistantSection('kesi-native-tools', 'Native Tools');
    const turns = turnInstructions();
    const followups = readAssistantSection('kesi-chat-followups', 'Follow-Up Suggestions');
    // The voice is left out of this test: a document with a voice alone counts as not loaded and
    // gets the fallback text after it.
    const packInstructionsLoaded = turns.length > 0 || nativeTools !== '' || followups !== '';
    const parts: string[] = [];
    if (voice) parts.push(voice);
    if (nativeTools) parts.push(nativeTools);
    parts.push(...turns);
    if (followups) parts.push(followups);
    else if (!packInstructionsLoaded) parts.push(ASSISTANT_FALLBACK_INSTRUCTION);
    return { parts, packInstructionsLoaded };
  }

  return { readAssistantSection, buildAssistantSystemParts };
}
