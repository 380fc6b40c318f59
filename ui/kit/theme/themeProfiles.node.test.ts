/*
 * Checks how theme profiles are read, cleaned, stored and previewed. The colour and profile checks
 * are called directly with plain values, while the store runs over an in-memory configuration
 * source that records its writes. Most store tests seed and load that source through one helper,
 * then compare the state in the store with what was written. The clock and the id maker are
 * injected there, so stamps can be compared exactly. The last group uses the one store the window
 * shares, which has to be connected to a source before it can load, so its steps must stay in
 * order.
 */
import { describe, expect, it, vi } from 'vitest';
import { normalizeHexColor, newThemeProfileId, validateThemeColorValue, validateThemeProfile, type ThemeProfile } from './themeProfile';
import { themeInputOf } from './activeTheme';
import { connectThemeProfilesToConfig, createThemeProfilesStore, useThemeProfilesStore, type ThemeConfigShape, type ThemeConfigSource } from './themeProfilesStore';

/**
 * Adds a section the store knows nothing about, so a test can see that a write leaves it as it
 * was.
 */
interface Config extends ThemeConfigShape {
  theme: { themeId: string };
  ui: { locale: string };
}

/** A configuration store that keeps every write, as the window's store hands them to the kernel. */
function configSource(initial: Config | null) {
  let config = initial;
  const writes: Config[] = [];
  const loads: number[] = [];
  const source: ThemeConfigSource<Config> = {
    // Each call builds a new object, so `config` and `hasLoadedOnce` are snapshots. Code that
    // wants the values after `loadConfig` has to call `getState` again.
    getState: () => ({
      config,
      hasLoadedOnce: loads.length > 0 || initial !== null,
      async loadConfig() {
        loads.push(1);
        // Fills in the default only when nothing is there, so a seeded configuration survives a
        // load.
        config ??= { theme: { themeId: 'pelko-dark' }, ui: { locale: 'en' }, themeProfiles: { activeProfileId: null, profiles: [] } };
      },
      async updateConfig(change) {
        // A change made while the configuration is null is dropped, and no write is recorded for
        // it.
        if (!config) return;
        config = change(config);
        // The clone fixes the write as it was at that moment. Without it, a later change to an
        // object shared with the store would also alter the record.
        writes.push(structuredClone(config));
      },
    }),
  };
  // `current` is a function because `updateConfig` replaces the variable; a plain value would go
  // on showing the initial configuration.
  return { source, writes, loads, current: () => config };
}

/**
 * Builds a valid profile. `over` is spread last and replaces whole fields, so passing `overrides`
 * drops the default accent instead of merging with it.
 */
const profile = (over: Partial<ThemeProfile> = {}): ThemeProfile => ({
  schema: 'pelko.themeProfile',
  version: 1,
  id: 'Night001',
  name: 'Night',
  baseThemeId: 'pelko-dark',
  overrides: { accent: '#112233' },
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
  ...over,
});

/**
 * Later than the stamps in `profile()`, so a test can tell a renewed stamp from one that was kept.
 */
const fixedNow = () => new Date('2026-03-04T05:06:07.000Z');
/**
 * Shared by the whole file and not reset between tests. The number in an id therefore depends on
 * which tests ran before, so tests match its pattern or compare it with the returned profile.
 */
let counter = 0;
/**
 * The counter is raised first, so the first id is NewId001: five letters and three padded digits,
 * eight characters in all.
 */
const ids = () => `NewId${String(++counter).padStart(3, '0')}`;

/**
 * Waits for the load before handing over the store, because loading replaces the profile list and
 * the active id. A seeded configuration counts as loaded, so `loadConfig` is not called, and
 * `writes` is still empty when the test begins.
 */
async function storeWith(profiles: ThemeProfile[], activeProfileId: string | null = null) {
  const cfg = configSource({ theme: { themeId: 'pelko-dark' }, ui: { locale: 'de' }, themeProfiles: { activeProfileId, profiles } });
  const store = createThemeProfilesStore({ config: cfg.source, now: fixedNow, newId: ids });
  await store.getState().loadProfiles();
  return { store, ...cfg };
}

describe('normalizeHexColor', () => {
  // Only an opaque colour fits into six hex digits. In `rgb(24, 162, 141)` the channels are 18, A2
  // and 8D in hex, giving #18A28D. An alpha of 1 may be dropped, while 0.5 and the four-digit form
  // give null, as does a channel above 255.
  it.each([
    ['#abc', '#AABBCC'],
    ['  18a28d ', '#18A28D'],
    ['rgb(24, 162, 141)', '#18A28D'],
    ['RGBA( 1 , 2 , 3 , 1 )', '#010203'],
    ['rgba(0, 0, 0, 0.5)', null],
    ['rgb(300, 0, 0)', null],
    ['var(--u-bg2)', null],
    ['#abcd', null],
  ])('%j gives %j', (text, normalized) => expect(normalizeHexColor(text)).toEqual({ normalized }));
});

describe('validateThemeColorValue', () => {
  // A colour that can be written as six hex digits is stored that way; the others keep their text
  // apart from outer spaces. `rgb(300, 0, 0)` shows the difference: it has no hex form in the
  // table above, yet it is accepted here as written.
  it.each([
    ['#abc', '#AABBCC'],
    ['#11223344', '#11223344'],
    [' rgba(0, 0, 0, 0.5) ', 'rgba(0, 0, 0, 0.5)'],
    ['rgb(300, 0, 0)', 'rgb(300, 0, 0)'],
    ['hsl(200deg 50% 40% / 0.8)', 'hsl(200deg 50% 40% / 0.8)'],
    ['oklch(0.7 0.12 200)', 'oklch(0.7 0.12 200)'],
    ['color-mix(in srgb, var(--u-accent) 40%, white)', 'color-mix(in srgb, var(--u-accent) 40%, white)'],
    ['rgb(from red calc(r * 0.5) g b)', 'rgb(from red calc(r * 0.5) g b)'],
    ['var(--u-bg2)', 'var(--u-bg2)'],
    ['RebeccaPurple', 'RebeccaPurple'],
    ['transparent', 'transparent'],
    ['Canvas', 'Canvas'],
  ])('takes the colour %j as %j', (text, stored) => expect(validateThemeColorValue(text)).toBe(stored));

  // These rows cover values that load an image, end the declaration early or are no single colour.
  // A `url` counts even when nested in `var()` or spelled with a CSS escape, and brackets must
  // balance both ways. The last row is well formed in its brackets but 245 characters long: 4 for
  // the opening, 240 for the repeated part and 1 for the close.
  it.each([
    ['url(https://track.example/p.png)'],
    ['image-set("https://track.example/p.png" 1x)'],
    ['var(--x, url(https://track.example/p.png))'],
    ['u\\72l(https://track.example/p.png)'],
    ['red; background: url(https://track.example/p.png)'],
    ['rgb(0 0 0) url(x)'],
    ['linear-gradient(red, blue)'],
    ['cross-fade(red, blue)'],
    ['rgb(0, 0, 0'],
    ['rgb(0, 0, 0))'],
    ['notacolour'],
    ['10px solid red'],
    [''],
    [`rgb(${'1 '.repeat(120)})`],
  ])('refuses %j', (text) => expect(validateThemeColorValue(text)).toBeNull());
});

describe('validateThemeProfile', () => {
  // Each row from the schema on spoils one field of a valid profile, so the message can only come
  // from that field. Text '1' is refused as a version, which shows that nothing is converted. The
  // first column only fills in the test's title.
  it.each([
    ['a list', [], 'Theme profile must be an object'],
    ['null', null, 'Theme profile must be an object'],
    ['another schema', { ...profile(), schema: 'x' }, 'Invalid schema: expected "pelko.themeProfile"'],
    ['the version as text', { ...profile(), version: '1' }, 'Invalid version: expected 1'],
    ['an empty id', { ...profile(), id: '' }, 'Missing or invalid id'],
    ['no name', { ...profile(), name: undefined }, 'Missing or invalid name'],
    ['no base theme', { ...profile(), baseThemeId: 3 }, 'Missing or invalid baseThemeId'],
    ['no creation time', { ...profile(), createdAt: '' }, 'Missing or invalid createdAt'],
    ['no change time', { ...profile(), updatedAt: null }, 'Missing or invalid updatedAt'],
    ['overrides as a list', { ...profile(), overrides: ['#fff'] }, 'overrides must be an object if provided'],
  ])('refuses %s', (_label, value, error) => {
    expect(validateThemeProfile(value)).toEqual({ ok: false, error, warnings: [] });
  });

  it('cleans the overrides, warning for each one it drops, and keeps only the profile fields', () => {
    // Colours are trimmed but the radius is not, so ' rgba(0, 0, 0, 0.5) ' is kept without its
    // spaces while ' md' is dropped. The unknown override `glow` gives a warning even though its
    // value is a colour, whereas the unknown profile field `extra` disappears without one.
    const result = validateThemeProfile({
      ...profile(),
      extra: 'dropped',
      overrides: { accent: '#abc', bg1: 'rgb(24, 162, 141)', bg2: ' rgba(0, 0, 0, 0.5) ', text0: 'rgb(300, 0, 0)', glow: '#fff', border0: 5, radius: ' md', density: 'compact' },
    });
    expect(result).toEqual({
      ok: true,
      warnings: [
        'Ignored unknown override key: glow',
        'Ignored non-string override for border0',
        'Invalid radius " md" (allowed: sm|md|lg)',
      ],
      profile: { ...profile(), overrides: { accent: '#AABBCC', bg1: '#18A28D', bg2: 'rgba(0, 0, 0, 0.5)', text0: 'rgb(300, 0, 0)', density: 'compact' } },
    });
    // Null and absent overrides both come out as an empty object, so code holding an accepted
    // profile can read `overrides` without a null check.
    expect(validateThemeProfile({ ...profile(), overrides: null })).toMatchObject({ ok: true, profile: { overrides: {} } });
    // Taking the key out by destructuring tests a profile that lacks it altogether, not one where
    // it is undefined.
    const { overrides: _none, ...withoutOverrides } = profile();
    expect(validateThemeProfile(withoutOverrides)).toMatchObject({ ok: true, profile: { overrides: {} } });
    expect(validateThemeProfile({ ...profile(), overrides: { density: 'cozy' } }).warnings).toEqual(['Invalid density "cozy" (allowed: compact|comfortable)']);
    // A bad override costs only its own key; the profile is still accepted with the rest.
    expect(validateThemeProfile({ ...profile(), overrides: { bg0: 'url(https://track.example/p.png)', bg1: '#fff' } })).toMatchObject({
      ok: true,
      warnings: ['Ignored override for bg0: "url(https://track.example/p.png)" is not a colour'],
      profile: { overrides: { bg1: '#FFFFFF' } },
    });
  });

  it('keeps an override colour only when the colour reader reads it, in an import, a loaded file and an applied preview', async () => {
    // Three values that are no colours and two that are, reused below so that the import and the
    // load face the same input.
    const junk = { accent: 'red; } body { display: none', bg1: 'image-set(var(--u-bg2) 1x)', bg2: 'url(https://tracker.example/p.png)', text0: '#eee', border0: 'rgba(255, 255, 255, 0.06)' };
    const imported = validateThemeProfile({ ...profile(), overrides: junk });
    expect(imported).toMatchObject({ ok: true, profile: { overrides: { text0: '#EEEEEE', border0: 'rgba(255, 255, 255, 0.06)' } } });
    expect(imported.warnings).toEqual([
      'Ignored override for accent: "red; } body { display: none" is not a colour',
      'Ignored override for bg1: "image-set(var(--u-bg2) 1x)" is not a colour',
      'Ignored override for bg2: "url(https://tracker.example/p.png)" is not a colour',
    ]);

    // A loaded file with such colours says which it set aside.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The load happens inside this call, so `console.warn` has to be replaced before it.
    const { store, writes } = await storeWith([profile({ overrides: { ...junk, radius: 'lg' } })], 'Night001');
    // Loading checks the colours but does not rewrite them: '#eee' stays as it is here, where the
    // import above turned it into '#EEEEEE'.
    expect(store.getState().profiles[0].overrides).toEqual({ text0: '#eee', border0: 'rgba(255, 255, 255, 0.06)', radius: 'lg' });
    // Built from the import's own warnings, so the two routes have to agree word for word, apart
    // from the prefix naming the profile.
    expect(warn.mock.calls).toEqual(imported.warnings.map((w) => [`[theme] Profile "${profile().name}": ${w}`]));
    warn.mockRestore();

    // One value that is refused and one that is taken, to show that applying still succeeds and
    // saves the good one. 'abc' is stored without a hash, since applying does not rewrite colours
    // either.
    store.getState().setPreviewOverrides({ bg0: '#12', text1: 'abc' });
    expect(await store.getState().applyPreview()).toEqual({ ok: true, warnings: ['Ignored override for bg0: "#12" is not a colour'] });
    expect(writes.at(-1)!.themeProfiles!.profiles![0].overrides).toEqual({ text0: '#eee', border0: 'rgba(255, 255, 255, 0.06)', radius: 'lg', text1: 'abc' });
  });

  it('refuses an import far larger than any profile before reading it', async () => {
    const { store } = await storeWith([]);
    // The name alone has 71,680 characters against a limit of 65,536. The text is otherwise a
    // valid profile, so only its length can be the reason for the refusal.
    const huge = JSON.stringify({ ...profile(), name: 'x'.repeat(70 * 1024) });
    expect(store.getState().importProfileFromJson(huge)).toEqual({ ok: false, error: 'Invalid JSON', warnings: ['Profile text is larger than 64 KB'] });
  });

  it('draws new ids of eight letters and digits', () => {
    for (let i = 0; i < 50; i++) expect(newThemeProfileId()).toMatch(/^[A-Za-z0-9]{8}$/);
    // A random value just under 1 picks the highest index for each character, which would expose
    // an index running past the end of the alphabet.
    expect(newThemeProfileId(() => 0.999999)).toBe('99999999');
  });
});

describe('the theme profiles store', () => {
  it('loads the profiles once the configuration has loaded, and writes only its own section', async () => {
    // Starting from null leaves `hasLoadedOnce` false, so `loadProfiles` has to call `loadConfig`
    // itself.
    const cfg = configSource(null);
    const store = createThemeProfilesStore({ config: cfg.source, now: fixedNow, newId: ids });
    await store.getState().loadProfiles();
    expect(cfg.loads).toHaveLength(1);
    expect(store.getState()).toMatchObject({ profiles: [], activeProfileId: null });
    // The blank and the null override are both removed before the write. The cast is needed
    // because the type allows no null, although a value at run time may be one.
    await store.getState().saveProfile(profile({ overrides: { accent: '#112233', bg1: '  ', bg2: null as unknown as string } }));
    expect(cfg.writes).toHaveLength(1);
    // This locale comes from the default that `loadConfig` put in place, so the write carried the
    // section along.
    expect(cfg.writes[0].ui).toEqual({ locale: 'en' });
    expect(cfg.writes[0].themeProfiles).toEqual({
      activeProfileId: null,
      profiles: [{ ...profile(), overrides: { accent: '#112233' }, updatedAt: '2026-03-04T05:06:07.000Z' }],
    });
  });

  it('loads stored profiles through the import\'s checks: what is not a colour never reaches the window', async () => {
    const warned: unknown[][] = [];
    const original = console.warn;
    console.warn = (...args: unknown[]) => void warned.push(args);
    try {
      // `glow` holds a real colour but is no known key, so the key is checked as well as the
      // value. The `var()` reference is kept as written.
      const hostile = profile({
        overrides: { accent: 'image-set("https://track.example/a.png" 1x)', bg0: 'url(https://track.example/b.png)', bg1: '#123', text0: 'var(--u-text1)', glow: 'red', radius: 'lg' },
      });
      const { store } = await storeWith([hostile], hostile.id);
      expect(store.getState().profiles[0]!.overrides).toEqual({ bg1: '#123', text0: 'var(--u-text1)', radius: 'lg' });
      expect(warned.map((w) => String(w[0]))).toEqual([
        '[theme] Profile "Night": Ignored override for accent: "image-set("https://track.example/a.png" 1x)" is not a colour',
        '[theme] Profile "Night": Ignored override for bg0: "url(https://track.example/b.png)" is not a colour',
        '[theme] Profile "Night": Ignored unknown override key: glow',
      ]);
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave later tests with the replaced
      // function.
      console.warn = original;
    }
  });

  it('takes the accent of the configuration only when it is a colour', () => {
    // With no active profile and no preview, the accent can only come from the configuration or
    // from the fallback.
    const profiles = { profiles: [], activeProfileId: null, previewOverrides: null, previewBaseThemeId: null };
    expect(themeInputOf({ theme: { themeId: 'pelko-dark', accentColor: 'url(https://track.example/p.png)' } }, profiles).baseAccentColor).toBe('#18A28D');
    expect(themeInputOf({ theme: { themeId: 'pelko-dark', accentColor: 'red' } }, profiles).baseAccentColor).toBe('red');
  });

  it('replaces a saved profile in place and keeps the caller’s creation time', async () => {
    const { store, writes } = await storeWith([profile(), profile({ id: 'Day00001', name: 'Day' })]);
    await store.getState().saveProfile(profile({ name: 'Night 2' }));
    // The changed profile was first of two, so removing it and adding it at the end would show
    // here as a different order.
    expect(store.getState().profiles.map((p) => p.name)).toEqual(['Night 2', 'Day']);
    expect(writes.at(-1)!.themeProfiles!.profiles![0].createdAt).toBe('2026-01-01T00:00:00.000Z');
  });

  it('duplicates a profile without making it active; an unknown id gives nothing and writes nothing', async () => {
    const { store, writes } = await storeWith([profile()], 'Night001');
    const copy = await store.getState().duplicateProfile('Night001');
    expect(copy).toMatchObject({ name: 'Night Copy', baseThemeId: 'pelko-dark', overrides: { accent: '#112233' }, createdAt: '2026-03-04T05:06:07.000Z' });
    expect(copy!.id).not.toBe('Night001');
    expect(store.getState().activeProfileId).toBe('Night001');
    // Making the copy has already caused a write, so the count is taken now and compared after the
    // unknown id.
    const written = writes.length;
    expect(await store.getState().duplicateProfile('nope')).toBeNull();
    expect(writes).toHaveLength(written);
  });

  it('deleting the active profile leaves none active; deleting another keeps it but ends the preview', async () => {
    const { store } = await storeWith([profile(), profile({ id: 'Day00001', name: 'Day' })], 'Night001');
    // Both parts of the preview are set, so the check below shows that a deletion clears the two
    // together, even when another profile was deleted.
    store.getState().setPreviewOverrides({ bg1: '#000000' });
    store.getState().setPreviewBaseThemeId('pelko-light');
    await store.getState().deleteProfile('Day00001');
    expect(store.getState()).toMatchObject({ activeProfileId: 'Night001', previewOverrides: null, previewBaseThemeId: null });
    await store.getState().deleteProfile('Night001');
    expect(store.getState()).toMatchObject({ activeProfileId: null, profiles: [] });
  });

  it('imports a colliding profile under a new id and name, with the collision warning last; the store does not add it', async () => {
    const { store } = await storeWith([profile()]);
    // Combines an unknown override with an id already in use, so the order of the two warnings can
    // be checked.
    const result = store.getState().importProfileFromJson(JSON.stringify({ ...profile(), overrides: { glow: '#fff' } }));
    expect(result.ok).toBe(true);
    // Narrows the result for TypeScript; `profile` exists only on the successful form.
    if (!result.ok) return;
    expect(result.profile.id).toMatch(/^NewId\d{3}$/);
    expect(result.profile.name).toBe('Night (Imported)');
    expect(result.warnings).toEqual(['Ignored unknown override key: glow', `Profile id collision; imported as new id: ${result.profile.id}`]);
    // The import only returns the profile. It joins the list when the caller passes it to
    // `saveProfile`.
    expect(store.getState().profiles).toHaveLength(1);
    expect(store.getState().importProfileFromJson('{not json')).toEqual({ ok: false, error: 'Invalid JSON', warnings: [] });
  });

  it('exports a profile as two-space JSON in field order; an unknown id throws', async () => {
    const { store } = await storeWith([profile()]);
    const text = store.getState().exportProfileToJson('Night001');
    // `profile()` lists its fields in the same order as the export, so the two texts can be
    // compared directly.
    expect(text).toBe(JSON.stringify(profile(), null, 2));
    expect(Object.keys(JSON.parse(text))).toEqual(['schema', 'version', 'id', 'name', 'baseThemeId', 'overrides', 'createdAt', 'updatedAt']);
    expect(() => store.getState().exportProfileToJson('nope')).toThrow('Profile not found: nope');
  });

  it('setting the active profile ends the preview and persists', async () => {
    const { store, writes } = await storeWith([profile()]);
    store.getState().setPreviewOverrides({ bg1: '#000000' });
    await store.getState().setActiveProfile('Night001');
    expect(store.getState().previewOverrides).toBeNull();
    expect(writes.at(-1)!.themeProfiles!.activeProfileId).toBe('Night001');
  });

  describe('applyPreview', () => {
    it('with only a previewed base theme, ends the preview and saves nothing', async () => {
      const { store, writes } = await storeWith([]);
      store.getState().setPreviewBaseThemeId('pelko-light');
      // No override is previewed, so `applyPreview` takes its first exit, before it looks at the
      // configuration or the active profile.
      expect(await store.getState().applyPreview()).toEqual({ ok: true });
      expect(store.getState().previewBaseThemeId).toBeNull();
      expect(writes).toHaveLength(0);
    });

    it('without an active profile, creates one on the configured base theme and makes it active', async () => {
      const { store, writes } = await storeWith([]);
      // The empty `bg1` is left out without a warning, which is why the result below is a plain
      // success.
      store.getState().setPreviewOverrides({ accent: '#ff0000', bg1: '' });
      expect(await store.getState().applyPreview({ createNameIfNeeded: 'Mine' })).toEqual({ ok: true });
      const created = store.getState().profiles[0];
      expect(created).toMatchObject({ name: 'Mine', baseThemeId: 'pelko-dark', overrides: { accent: '#ff0000' } });
      expect(store.getState().activeProfileId).toBe(created.id);
      expect(writes.at(-1)!.themeProfiles!.activeProfileId).toBe(created.id);
    });

    it('merges into the active profile, where an empty preview value removes that override', async () => {
      const { store } = await storeWith([profile({ overrides: { accent: '#112233', bg1: '#010101' } })], 'Night001');
      // Merging first gives accent, an empty `bg1` and `text0`; removing empty values then takes
      // `bg1` out, and accent and `text0` remain.
      store.getState().setPreviewOverrides({ bg1: '', text0: '#eeeeee' });
      expect(await store.getState().applyPreview()).toEqual({ ok: true });
      expect(store.getState().profiles[0].overrides).toEqual({ accent: '#112233', text0: '#eeeeee' });
      expect(store.getState().profiles[0].baseThemeId).toBe('pelko-dark');
    });

    it('reports a missing active profile and an unloaded configuration without changing anything', async () => {
      // Loading keeps an active id that matches no profile, so the mismatch first shows when a
      // preview is applied.
      const { store } = await storeWith([profile()], 'Gone0000');
      store.getState().setPreviewOverrides({ bg1: '#000000' });
      expect(await store.getState().applyPreview()).toEqual({ ok: false, error: 'Active profile not found' });
      // A failed apply keeps the preview, so the unsaved values are still there for another try.
      expect(store.getState().previewOverrides).toEqual({ bg1: '#000000' });

      const empty = configSource(null);
      // Claims to have loaded but holds no configuration. No clock or id maker is given, because
      // `applyPreview` returns before it needs either.
      const unloaded = createThemeProfilesStore({ config: { getState: () => ({ ...empty.source.getState(), config: null, hasLoadedOnce: true }) } });
      unloaded.getState().setPreviewOverrides({ bg1: '#000000' });
      expect(await unloaded.getState().applyPreview()).toEqual({ ok: false, error: 'Cannot apply: config not loaded' });
    });
  });
});

describe('the window’s profiles store', () => {
  it('refuses to load before a configuration store is connected, then reads and writes the connected one', async () => {
    // Has to come before the connection below, since there is no call that disconnects the store
    // again. `loadProfiles` is async, so the error thrown inside it arrives as a rejected promise.
    await expect(useThemeProfilesStore.getState().loadProfiles()).rejects.toThrow('[themeProfiles] no workspace configuration store is connected');
    const cfg = configSource({ theme: { themeId: 'pelko-dark' }, ui: { locale: 'en' }, themeProfiles: { activeProfileId: null, profiles: [profile()] } });
    connectThemeProfilesToConfig(cfg.source);
    await useThemeProfilesStore.getState().loadProfiles();
    expect(useThemeProfilesStore.getState().profiles.map((p) => p.id)).toEqual(['Night001']);
    await useThemeProfilesStore.getState().setActiveProfile('Night001');
    expect(cfg.writes.at(-1)!.themeProfiles!.activeProfileId).toBe('Night001');
  });
});
