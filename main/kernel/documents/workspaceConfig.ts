import fs from 'node:fs';
import { parse as parseToml, stringify as stringifyToml } from 'smol-toml';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { stripAppOnlyKeysFromWorkspaceConfigPayload } from '../../../common/workspaceConfigAppKeys';
import { atomicWriteTextSync } from '../../platform/durableWrite';
import { keepCorruptCopySync } from '../../base/jsonDocument';
import { pelkoPath, type KernelStoreDeps } from './kernelStoreDeps';
import { writeFailure } from '../foundation/writeFailure';
import { isPlainRecord } from '../../../common/records';
import type { WorkspaceConfig } from '../../../common/kernel/workspaceDocuments';

// The workspace configuration `.pelko/config.toml`, snake_case throughout.
// The kernel stores every key it is given, known or not.

export const WORKSPACE_CONFIG_FILE = 'config.toml';
export const WORKSPACE_CONFIG_CORRUPT_FILE = 'config.toml.corrupt';

const DEFAULT_SECTIONS = {
  theme: {
    theme_id: 'pelko-dark',
    accent_color: '#18A28D',
  },
  behavior: {
    show_status_bar: true,
    show_title_bar: false,
  },
  appearance: {
    enable_custom_css: false,
    badge_style: 'default',
    badge_fill: 'tinted',
  },
  theme_profiles: {
    active_profile_id: null,
    profiles: [],
  },
  ui: {
    collapse_pinned_tabs: true,
    tree_indent_guides: 'hover',
    note_indent_guides: 'on',
    show_note_outline: true,
    word_wrap: true,
    show_line_numbers: false,
    show_minimap: false,
    enable_terminal: false,
    review_changes: false,
    note_embed_style: 'frameless',
    note_embed_sizes: {},
    docs_locale: 'en',
    locale: 'en',
    time_format: '12h',
    spell_check_enabled: true,
    new_note_template: '',
    canvas_ai_system_presets: [],
    chat_ai_mode: 'auto',
    context_pelkoverse_preview_link_mode: 'links',
    context_section_order: [],
    task_quick_capture_last_plan_id: '',
    task_quick_capture_last_section_id: '',
    task_quick_capture_after_save_mode: 'close',
    task_quick_capture_due_presets: [],
    open_plan_entry_details_in_detached_window: true,
    display_name: '',
  },
  extensions: {
    disabled: [],
  },
  pelkoverse: {
    saved_queries: [],
    tag_colors: {},
  },
  identity: {
    description: '',
    cover_media_id: '',
    card_color: '',
  },
} as const;

export const WORKSPACE_CONFIG_SECTIONS = Object.keys(DEFAULT_SECTIONS) as Array<keyof typeof DEFAULT_SECTIONS>;

const SECTION_NAMES = new Set<string>(WORKSPACE_CONFIG_SECTIONS);

// Keys that must never be copied by assignment: they would reach the prototype.
const UNSAFE_KEY = '__proto__';

/** A fresh copy of the default configuration each time. */
export function defaultWorkspaceConfig(): WorkspaceConfig {
  return structuredClone(DEFAULT_SECTIONS) as unknown as WorkspaceConfig;
}

/**
 * Defaults with the value's top-level keys put over them; the known sections
 * are merged one level deep, so a value inside a section replaces its default whole.
 */
export function mergeWorkspaceConfig(value: unknown): WorkspaceConfig {
  const out = defaultWorkspaceConfig();
  if (!isPlainRecord(value)) return out;
  for (const [key, entry] of Object.entries(value)) {
    if (key === UNSAFE_KEY) continue;
    out[key] = entry;
  }
  for (const section of WORKSPACE_CONFIG_SECTIONS) {
    const merged: Record<string, unknown> = structuredClone(DEFAULT_SECTIONS[section]) as Record<string, unknown>;
    const given = value[section];
    if (isPlainRecord(given)) {
      for (const [key, entry] of Object.entries(given)) {
        if (key === UNSAFE_KEY) continue;
        merged[key] = entry;
      }
    }
    out[section] = merged;
  }
  return out;
}

/** A deep copy without null or missing values (TOML has no null). */
export function tomlCompatible(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.filter((entry) => entry !== null && entry !== undefined).map((entry) => tomlCompatible(entry));
  }
  if (isPlainRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      if (key === UNSAFE_KEY || entry === null || entry === undefined) continue;
      out[key] = tomlCompatible(entry);
    }
    return out;
  }
  return value;
}

/**
 * The window sends the whole configuration it knows. Entries of the stored
 * file that it did not send and that the kernel has no default for (a newer
 * window's settings, hand-added sections) are carried over, so a save never
 * drops what the sender could not see. Known keys follow the sender.
 */
export function carryOverUnknownEntries(stored: Record<string, unknown>, sent: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...sent };
  for (const [key, storedEntry] of Object.entries(stored)) {
    if (key === UNSAFE_KEY) continue;
    const sentEntry = sent[key];
    const known = SECTION_NAMES.has(key);
    if (!Object.hasOwn(sent, key)) {
      if (!known) {
        out[key] = storedEntry;
        continue;
      }
      if (isPlainRecord(storedEntry)) out[key] = unknownKeysOf(key, storedEntry, {});
      continue;
    }
    if (isPlainRecord(storedEntry) && isPlainRecord(sentEntry)) {
      out[key] = unknownKeysOf(key, storedEntry, sentEntry);
    }
  }
  return out;
}

/**
 * Keys a window writes only while they hold a value: leaving one out removes
 * it (a reset font, no Markdown pack, a night-light pause that ended), so a
 * stored one is not carried over.
 */
const OPTIONAL_KNOWN_KEYS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  theme: ['preferred_dark_theme_id', 'preferred_light_theme_id'],
  appearance: ['markdown_pack_id', 'font_family_id', 'custom_font_family'],
  warm_mode: ['enabled', 'temp_k', 'intensity', 'paused_until_ms'],
});

function unknownKeysOf(section: string, stored: Record<string, unknown>, sent: Record<string, unknown>): Record<string, unknown> {
  const defaults: Record<string, unknown> = SECTION_NAMES.has(section)
    ? (DEFAULT_SECTIONS[section as keyof typeof DEFAULT_SECTIONS] as Record<string, unknown>)
    : {};
  const optional = OPTIONAL_KNOWN_KEYS[section] ?? [];
  const out: Record<string, unknown> = { ...sent };
  for (const [key, entry] of Object.entries(stored)) {
    if (key === UNSAFE_KEY || Object.hasOwn(sent, key) || Object.hasOwn(defaults, key) || optional.includes(key)) continue;
    out[key] = entry;
  }
  return out;
}

type StoredConfig =
  | { state: 'missing' }
  | { state: 'parsed'; value: Record<string, unknown> }
  | { state: 'corrupt'; text: string; error: string };

function parseConfigText(text: string): StoredConfig {
  try {
    // Large integers stay exact, so a hand-written value survives a save.
    const value = parseToml(text, { integersAsBigInt: 'asNeeded', unsafeKeyBehaviour: 'drop' });
    return { state: 'parsed', value: value as Record<string, unknown> };
  } catch (err) {
    return { state: 'corrupt', text, error: errorMessage(err) };
  }
}

export function createWorkspaceConfigStore(deps: KernelStoreDeps) {
  const configPath = () => pelkoPath(deps.getRoot(), WORKSPACE_CONFIG_FILE);

  function readStored(): StoredConfig {
    let text: string;
    try {
      text = fs.readFileSync(configPath(), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
      throw err;
    }
    return parseConfigText(text);
  }

  // A file that does not parse is copied aside before defaults are used, so
  // the next save cannot replace the user's hand edits unseen.
  function keepCorruptCopy(text: string, error: string): void {
    if (keepCorruptCopySync(configPath(), text, { beforeWrite: deps.markOwnWrite }, pelkoPath(deps.getRoot(), WORKSPACE_CONFIG_CORRUPT_FILE))) {
      console.warn(`[workspaceKernel] config.toml does not parse (${error.split('\n')[0]}); kept it as ${WORKSPACE_CONFIG_CORRUPT_FILE} and using defaults`);
    }
  }

  function getWorkspaceConfig(): KernelResult<WorkspaceConfig> {
    try {
      const stored = readStored();
      if (stored.state === 'missing') return ok(defaultWorkspaceConfig());
      if (stored.state === 'corrupt') {
        keepCorruptCopy(stored.text, stored.error);
        return ok(defaultWorkspaceConfig());
      }
      return ok(mergeWorkspaceConfig(stored.value));
    } catch (err) {
      return fail('read_failed', 'Failed to read config.toml', { error: errorMessage(err) });
    }
  }

  function saveWorkspaceConfig(config: unknown): Promise<KernelResult<WorkspaceConfig>> {
    if (!isPlainRecord(config)) {
      return Promise.resolve(fail('invalid_request', 'Workspace config must be an object'));
    }
    return deps.runMutation('config.toml.changed', () => {
      try {
        const stored = readStored();
        let input: Record<string, unknown> = config;
        if (stored.state === 'parsed') input = carryOverUnknownEntries(stored.value, config);
        else if (stored.state === 'corrupt') keepCorruptCopy(stored.text, stored.error);
        const merged = mergeWorkspaceConfig(input);
        // The per-user keys live in the app prefs; the shared file never holds them.
        const text = stringifyToml(tomlCompatible(stripAppOnlyKeysFromWorkspaceConfigPayload(merged)));
        const target = configPath();
        deps.markOwnWrite(target);
        atomicWriteTextSync(target, text);
        return ok(merged);
      } catch (err) {
        return writeFailure(err, 'Failed to write config.toml');
      }
    });
  }

  return { getWorkspaceConfig, saveWorkspaceConfig };
}

export type WorkspaceConfigStore = ReturnType<typeof createWorkspaceConfigStore>;
