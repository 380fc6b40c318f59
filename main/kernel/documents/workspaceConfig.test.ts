/*
 * Checks how the workspace configuration is filled with defaults, cleaned for TOML, saved and read
 * back. The first two groups call the pure functions directly; the third drives a store against a
 * config.toml on disk. Each store test gets its own fixture, store and path from beforeEach, and
 * the fixture's ownWrites and events lists show what a save announced. Several tests look at both
 * the answer and the parsed file, because the two differ on purpose: the answer keeps nulls and
 * per-user keys, the file holds neither.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parse as parseToml } from 'smol-toml';
import { createStoreFixture, type StoreFixture } from './testing/kernelStoreFixture';
import {
  WORKSPACE_CONFIG_SECTIONS,
  createWorkspaceConfigStore,
  defaultWorkspaceConfig,
  mergeWorkspaceConfig,
  tomlCompatible,
} from './workspaceConfig';

describe('mergeWorkspaceConfig', () => {
  it.each([
    ['a list', []],
    ['null', null],
    ['text', 'theme = 1'],
  ])('gives the defaults for %s', (_label, value) => {
    expect(mergeWorkspaceConfig(value)).toEqual(defaultWorkspaceConfig());
  });

  it('keeps every other default of a section when one key is given', () => {
    const merged = mergeWorkspaceConfig({ ui: { word_wrap: false } });
    expect(merged.ui).toEqual({ ...(defaultWorkspaceConfig().ui as object), word_wrap: false });
    expect(merged.theme).toEqual(defaultWorkspaceConfig().theme);
  });

  it.each([
    ['a list', []],
    ['a number', 3],
    ['text', 'compact'],
  ])('gives all section defaults for a section given as %s', (_label, value) => {
    // The first loop copies the bad value into ui, then the section loop finds no record there and
    // puts a clone of the defaults over it.
    expect(mergeWorkspaceConfig({ ui: value }).ui).toEqual(defaultWorkspaceConfig().ui);
  });

  it('merges one level deep and keeps unknown top-level keys', () => {
    const merged = mergeWorkspaceConfig({ ui: { note_embed_sizes: { a: 1 } }, custom: { x: 1 }, flag: true });
    expect((merged.ui as Record<string, unknown>).note_embed_sizes).toEqual({ a: 1 });
    expect(merged.custom).toEqual({ x: 1 });
    expect(merged.flag).toBe(true);
  });

  it('hands out a fresh copy each time', () => {
    const first = defaultWorkspaceConfig();
    // The push goes into a nested list: with a shallow copy it would land in the shared defaults
    // and show up in the next call.
    (first.ui as Record<string, unknown[]>).context_section_order.push('x');
    expect((defaultWorkspaceConfig().ui as Record<string, unknown>).context_section_order).toEqual([]);
    // Adding or removing a default section changes this count, so the two must be updated
    // together.
    expect(WORKSPACE_CONFIG_SECTIONS).toHaveLength(8);
  });
});

describe('tomlCompatible', () => {
  it('drops nulls at any depth and keeps the other list elements', () => {
    // a and c vanish with their keys, while the null in the list is filtered out and later
    // elements move up: three entries become [1, { f: 2 }].
    expect(tomlCompatible({ a: null, b: { c: undefined, d: [1, null, { e: null, f: 2 }] } })).toEqual({ b: { d: [1, { f: 2 }] } });
  });
});

describe('workspace config store', () => {
  let fx: StoreFixture;
  let store: ReturnType<typeof createWorkspaceConfigStore>;
  let configPath: string;
  beforeEach(() => {
    fx = createStoreFixture();
    store = createWorkspaceConfigStore(fx.deps);
    configPath = path.join(fx.root, '.pelko', 'config.toml');
  });
  afterEach(() => fx.cleanup());

  it('answers the defaults when the file is missing', () => {
    expect(store.getWorkspaceConfig()).toEqual({ ok: true, value: defaultWorkspaceConfig() });
  });

  it('saves as TOML, marks the write, emits config.toml.changed and reads back the same', async () => {
    // Already merged, so the merge inside the save changes nothing and the answer can be compared
    // with it as a whole.
    const sent = mergeWorkspaceConfig({ theme: { theme_id: 'paper' }, ui: { note_embed_sizes: { abc: 320 } } });
    const saved = await store.saveWorkspaceConfig(sent);
    expect(saved).toEqual({ ok: true, value: sent });
    expect(fx.ownWrites).toContain(configPath);
    expect(fx.events).toEqual([{ kind: 'config.toml.changed', payload: sent }]);
    expect(parseToml(fs.readFileSync(configPath, 'utf8')).theme).toMatchObject({ theme_id: 'paper' });
    // The file lacks the null active_profile_id and the per-user keys, yet the read equals what
    // was sent, because sent holds their defaults and the read fills those in again.
    expect(store.getWorkspaceConfig()).toEqual({ ok: true, value: sent });
  });

  it('writes names that look like TOML as text: a tag key, a group and a preset name stay values', async () => {
    // Pasted in unescaped, this text would end the quoted key or string, add x = 1 and open a
    // second [theme] table.
    const odd = 'a"] x = 1\n[theme]';
    const sent = mergeWorkspaceConfig({
      pelkoverse: { tag_colors: { [odd]: '#FF0000' }, groups: [{ id: 'g1', name: odd, color: '#3B82F6' }], saved_queries: [{ id: 'p1', name: odd, state: {} }] },
    });
    expect((await store.saveWorkspaceConfig(sent)).ok).toBe(true);
    const onDisk = parseToml(fs.readFileSync(configPath, 'utf8')) as Record<string, Record<string, unknown>>;
    expect(onDisk.pelkoverse.tag_colors).toEqual({ [odd]: '#FF0000' });
    expect((onDisk.pelkoverse.groups as { name: string }[])[0].name).toBe(odd);
    expect((onDisk.pelkoverse.saved_queries as { name: string }[])[0].name).toBe(odd);
    expect(onDisk.pelkoverse).not.toHaveProperty('x');
    expect(onDisk.theme).toEqual(defaultWorkspaceConfig().theme);
  });

  it('answers a null but writes the file without the key', async () => {
    const saved = await store.saveWorkspaceConfig({ theme: { accent: null } });
    // The answer is the merged object from before tomlCompatible ran, so nulls survive in it. When
    // saved.ok is false the expression yields false, which fails toBeNull as well.
    expect(saved.ok && (saved.value.theme as Record<string, unknown>).accent).toBeNull();
    expect(saved.ok && (saved.value.theme_profiles as Record<string, unknown>).active_profile_id).toBeNull();
    const onDisk = parseToml(fs.readFileSync(configPath, 'utf8'));
    expect(onDisk.theme).not.toHaveProperty('accent');
    expect(onDisk.theme_profiles).not.toHaveProperty('active_profile_id');
    const read = store.getWorkspaceConfig();
    // The null comes back from the defaults, not from the file; accent has no default, so a null
    // there is lost on reading.
    expect(read.ok && read.value.theme_profiles).toEqual({ active_profile_id: null, profiles: [] });
  });

  it('never writes the per-user keys into the file, whether the file or the sender held them', async () => {
    fs.mkdirSync(path.dirname(configPath), { recursive: true });
    // The merge fills in every default, these three keys included, so stripping has to come after
    // merging; done before, it would let them back into the file.
    fs.writeFileSync(configPath, '[behavior]\nshow_title_bar = true\n\n[ui]\nlocale = "fi"\ndisplay_name = "Ada"\n');
    await store.saveWorkspaceConfig({
      theme: { theme_id: 'paper', accent_color: '#336699' },
      ui: { spell_check_enabled: false, note_embed_sizes: { abc: 320 } },
      extensions: { disabled: ['x'], community_disabled: ['y'] },
      behavior: { show_status_bar: false },
    });
    const onDisk = parseToml(fs.readFileSync(configPath, 'utf8')) as Record<string, Record<string, unknown>>;
    for (const [group, key] of [['ui', 'locale'], ['ui', 'display_name'], ['ui', 'spell_check_enabled'], ['behavior', 'show_title_bar'], ['behavior', 'show_status_bar'], ['extensions', 'disabled'], ['extensions', 'community_disabled']]) {
      expect(onDisk[group] ?? {}, `${group}.${key}`).not.toHaveProperty(key);
    }
    expect(onDisk.theme).toMatchObject({ theme_id: 'paper', accent_color: '#336699' });
    expect(onDisk.ui).toMatchObject({ note_embed_sizes: { abc: 320 } });
  });

  it('keeps an unknown section through a save and a read', async () => {
    await store.saveWorkspaceConfig({ custom: { answer: 42, names: ['a', 'b'] } });
    const read = store.getWorkspaceConfig();
    expect(read.ok && read.value.custom).toEqual({ answer: 42, names: ['a', 'b'] });
  });

  it('carries over sections and keys of the file that the window did not send', async () => {
    fs.mkdirSync(path.dirname(configPath), { recursive: true });
    // One sample of each thing to carry over: a top-level value, an unknown key in two known
    // sections, and a whole unknown table with a date. The integer is 2^53 + 1, which a plain
    // number would round to 9007199254740992.
    fs.writeFileSync(
      configPath,
      [
        'big = 9007199254740993',
        '',
        '[theme]',
        'theme_id = "paper"',
        'future_key = "kept"',
        '',
        '[ui]',
        'word_wrap = false',
        'later_setting = 3',
        '',
        '[plugins.sync]',
        'endpoint = "https://example.invalid"',
        'when = 2024-05-01T10:00:00Z',
        '',
      ].join('\n'),
    );
    // The window sends what it knows: every known key, none of the unknown ones.
    const sent = mergeWorkspaceConfig({ theme: { theme_id: 'night' } });
    // The file says false and the default is true, so the result tells which one won: the stored
    // key is skipped because ui has a default for it, and the merge then fills in true.
    delete (sent.ui as Record<string, unknown>).word_wrap;
    const saved = await store.saveWorkspaceConfig(sent);
    expect(saved.ok).toBe(true);

    const onDisk = parseToml(fs.readFileSync(configPath, 'utf8'), { integersAsBigInt: 'asNeeded' }) as Record<string, any>;
    expect(onDisk.big).toBe(9007199254740993n);
    expect(onDisk.theme).toMatchObject({ theme_id: 'night', future_key: 'kept' });
    expect(onDisk.ui.later_setting).toBe(3);
    // A known key left out by the sender follows the defaults, not the file.
    expect(onDisk.ui.word_wrap).toBe(true);
    expect(onDisk.plugins.sync.endpoint).toBe('https://example.invalid');
    // Going through a plain Date compares the moment itself, whatever date class or text form the
    // parser uses.
    expect(new Date(onDisk.plugins.sync.when).toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  // The dropped keys have no default, so the carry-over would take them for a newer window's
  // settings and bring them back with every save; OPTIONAL_KNOWN_KEYS is what stops that. In the
  // first case paused_until_ms is stored, not sent, and therefore dropped.
  it.each([
    ['a night-light pause that ended', 'warm_mode', { enabled: true, temp_k: 3800, intensity: 60, paused_until_ms: 1798393794748 }, { enabled: true, temp_k: 3800, intensity: 60 }],
    ['a reset font', 'appearance', { font_family_id: 'custom', custom_font_family: 'Georgia' }, { enable_custom_css: false }],
    ['no Markdown pack', 'appearance', { markdown_pack_id: 'ink' }, { enable_custom_css: false }],
  ])('removes %s: a key the window writes only with a value is gone when it is not sent', async (_what, section, before, sent) => {
    await store.saveWorkspaceConfig({ [section]: before });
    await store.saveWorkspaceConfig({ [section]: sent });
    const onDisk = parseToml(fs.readFileSync(configPath, 'utf8')) as Record<string, Record<string, unknown>>;
    for (const key of Object.keys(before)) if (!(key in sent)) expect(onDisk[section]).not.toHaveProperty(key);
  });

  it('lets the window replace an unknown section it does send', async () => {
    await store.saveWorkspaceConfig({ custom: { a: 1 } });
    await store.saveWorkspaceConfig({ custom: { a: 2 } });
    const read = store.getWorkspaceConfig();
    expect(read.ok && read.value.custom).toEqual({ a: 2 });
  });

  it('keeps a config.toml that does not parse as config.toml.corrupt and answers the defaults', async () => {
    const broken = '[ui\nword_wrap = maybe\n# my hand edits\n';
    fs.mkdirSync(path.dirname(configPath), { recursive: true });
    fs.writeFileSync(configPath, broken);
    const corruptPath = `${configPath}.corrupt`;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    expect(store.getWorkspaceConfig()).toEqual({ ok: true, value: defaultWorkspaceConfig() });
    expect(fs.readFileSync(corruptPath, 'utf8')).toBe(broken);
    // Comparing the whole call list demands exactly one warning, and the pattern demands a single
    // line: the store puts just the first line of the parser's message in the brackets.
    expect(warn.mock.calls).toEqual([[expect.stringMatching(/^\[workspaceKernel\] config\.toml does not parse \(.+\); kept it as config\.toml\.corrupt and using defaults$/)]]);
    warn.mockRestore();
    expect(fx.ownWrites).toContain(corruptPath);
    expect(fs.readFileSync(configPath, 'utf8')).toBe(broken);

    // The file is still broken at this point, so the save goes through the corrupt branch again;
    // the copy must come out unchanged.
    await store.saveWorkspaceConfig(defaultWorkspaceConfig());
    expect(fs.readFileSync(corruptPath, 'utf8')).toBe(broken);
    expect(store.getWorkspaceConfig()).toEqual({ ok: true, value: defaultWorkspaceConfig() });
  });

  it('keeps the broken text even when a save comes before any read', async () => {
    fs.mkdirSync(path.dirname(configPath), { recursive: true });
    fs.writeFileSync(configPath, 'x = = 1');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An empty object is a valid configuration meaning all defaults. The save reads the stored
    // file first, which is what gives the broken text its copy before it is overwritten.
    await store.saveWorkspaceConfig({});
    expect(fs.readFileSync(`${configPath}.corrupt`, 'utf8')).toBe('x = = 1');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('config.toml does not parse'));
    warn.mockRestore();
  });

  it.each([
    ['a list', []],
    ['null', null],
    ['text', 'a = 1'],
  ])('refuses a configuration given as %s', async (_label, value) => {
    expect(await store.saveWorkspaceConfig(value)).toEqual({
      ok: false,
      code: 'invalid_request',
      message: 'Workspace config must be an object',
    });
    expect(fx.events).toEqual([]);
  });

  it('answers write_failed when the file cannot be written', async () => {
    fs.mkdirSync(configPath, { recursive: true }); // a folder where the file should be
    // Reading the old file already fails here, with an error other than ENOENT, so readStored
    // rethrows and the save's catch turns it into write_failed before a write is tried.
    const saved = await store.saveWorkspaceConfig({});
    expect(saved).toMatchObject({ ok: false, code: 'write_failed', message: 'Failed to write config.toml' });
    expect(fx.events).toEqual([]);
  });
});
