import { parseKeyCombo } from './keyCombo';
import { isRecord } from '../../../common/records';

// The workspace's `keybindings.json`: per command id, the complete list of
// combos that replaces its defaults, or null to unbind it. Reading never
// throws; a file of another version counts as no overrides.

export const KEYBINDINGS_FILE_VERSION = 1;

export type KeybindingValue = string[] | null;

export interface KeybindingsFile {
  version: 1;
  /** Null-prototype record in insertion order, so any command id stays data. */
  bindings: Record<string, KeybindingValue>;
}

export type KeybindingsParseResult =
  | {
      ok: true;
      data: KeybindingsFile;
      warnings: string[];
      /** The file held text of a version this window does not read; it counts as no overrides. */
      unsupportedVersion?: true;
    }
  | { ok: false; error: string };

export function emptyBindings(): Record<string, KeybindingValue> {
  return Object.create(null) as Record<string, KeybindingValue>;
}

export function emptyKeybindingsFile(): KeybindingsFile {
  return { version: KEYBINDINGS_FILE_VERSION, bindings: emptyBindings() };
}

export function parseKeybindingsFile(text: unknown): KeybindingsParseResult {
  if (typeof text !== 'string' || text.trim() === '') return { ok: true, data: emptyKeybindingsFile(), warnings: [] };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error: `Invalid JSON: ${error instanceof Error ? error.message : String(error)}` };
  }
  if (typeof value !== 'object' || value === null) return { ok: false, error: 'Invalid keybindings file: expected an object' };
  const version = (value as { version?: unknown }).version;
  if (version !== KEYBINDINGS_FILE_VERSION) {
    return {
      ok: true,
      data: emptyKeybindingsFile(),
      warnings: [`Unsupported keybindings version ${String(version)} (treating as empty overrides)`],
      unsupportedVersion: true,
    };
  }
  const raw = (value as { bindings?: unknown }).bindings;
  if (!isRecord(raw)) return { ok: false, error: 'Invalid keybindings file: "bindings" must be an object' };

  const bindings = emptyBindings();
  const warnings: string[] = [];
  const invalid = (binding: string, commandId: string) => warnings.push(`Ignoring invalid binding "${binding}" for ${commandId}`);
  for (const [commandId, entry] of Object.entries(raw)) {
    if (entry === null) {
      bindings[commandId] = null;
    } else if (Array.isArray(entry)) {
      const combos: string[] = [];
      for (const binding of entry) {
        if (typeof binding !== 'string') {
          warnings.push(`Ignoring non-string binding for ${commandId}`);
          continue;
        }
        const combo = parseKeyCombo(binding);
        if (combo) combos.push(combo);
        else invalid(binding, commandId);
      }
      bindings[commandId] = combos;
    } else if (typeof entry === 'string') {
      const combo = parseKeyCombo(entry);
      if (!combo) invalid(entry, commandId);
      bindings[commandId] = combo ? [combo] : [];
    } else {
      warnings.push(`Ignoring invalid binding shape for ${commandId}`);
    }
  }
  return { ok: true, data: { version: KEYBINDINGS_FILE_VERSION, bindings }, warnings };
}

/** The written form: two-space JSON, `version` then `bindings`, no trailing newline. */
export function formatKeybindingsFile(file: KeybindingsFile): string {
  const bindings: Record<string, KeybindingValue> = emptyBindings();
  for (const [commandId, value] of Object.entries(file.bindings)) {
    if (value === null) bindings[commandId] = null;
    else if (Array.isArray(value)) bindings[commandId] = value.map((combo) => parseKeyCombo(combo)).filter((c): c is string => c !== null);
  }
  return JSON.stringify({ version: KEYBINDINGS_FILE_VERSION, bindings }, null, 2);
}
