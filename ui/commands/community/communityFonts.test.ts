import { describe, expect, it } from 'vitest';
import { fontResourceOf, registerCommunityFont } from './communityFonts';

// Node has no font-face facility: a small font set records what the window's document would hold.
function fontSet() {
  // Holds the face objects by identity, as a Set does, so a delete works only when it is given the
  // very object that was added.
  const held = new Set<{ family: string; source: string; descriptors: FontFaceDescriptors }>();
  return {
    held,
    fonts: { add: (f: FontFace) => held.add(f as never), delete: (f: FontFace) => held.delete(f as never) },
    // `load` has to return a promise, because registration chains a `catch` on it.
    make: (family: string, source: string, descriptors: FontFaceDescriptors) => ({ family, source, descriptors, load: async () => undefined }) as unknown as FontFace,
  };
}

describe('community fonts', () => {
  it('adds a resource through the font route and replaces all its faces when registered again', () => {
    const doc = fontSet();
    const resource = fontResourceOf(
      { type: 'font', id: 'acme.sans', family: 'Acme Sans', faces: [{ file: 'Acme Sans.woff2', weight: 400, style: 'normal' }, { file: './bold.woff2', weight: 'bold', style: 'italic' }] },
      '/u/community/fonts/acme.sans/1.0.0/manifest.json',
      '/u/community/fonts/',
    )!;
    expect(registerCommunityFont(resource, doc)).toEqual({ ok: true });
    // The numeric weight 400 arrives as the string "400", the space in the file name is
    // percent-encoded, and the leading "./" of the second file is gone.
    expect([...doc.held].map((f) => [f.source, f.descriptors])).toEqual([
      [expect.stringMatching(/\/__pelko\/scheme\/pelko-font\/\/\/community\/acme\.sans\/1\.0\.0\/Acme%20Sans\.woff2"\) format\("woff2"\)$/), { weight: '400', style: 'normal', display: 'swap' }],
      [expect.stringMatching(/acme\.sans\/1\.0\.0\/bold\.woff2"\)/), { weight: 'bold', style: 'italic', display: 'swap' }],
    ]);
    // Registers one face where there were two. A size of 1 proves that both old faces left;
    // without the removal the set would hold 3.
    expect(registerCommunityFont({ ...resource, faces: resource.faces.slice(0, 1), relativePaths: resource.relativePaths.slice(0, 1) }, doc)).toEqual({ ok: true });
    expect(doc.held.size).toBe(1);
  });

  it.each([
    [{ resourceId: '', family: 'A', relativePaths: [], faces: [] }, 'missing_resource_id'],
    [{ resourceId: 'a', family: '', relativePaths: [], faces: [] }, 'missing_family'],
    [{ resourceId: 'a', family: 'A', relativePaths: ['x'], faces: [] }, 'face count mismatch: 1 files vs 0 faces'],
  ])('refuses %j', (args, error) => {
    expect(registerCommunityFont(args, fontSet())).toEqual({ ok: false, error });
    // Passes null on purpose: undefined would select the window's own defaults instead.
    expect(registerCommunityFont({ resourceId: 'a', family: 'A', relativePaths: [], faces: [] }, { make: null, fonts: null })).toEqual({ ok: false, error: 'FontFace API unavailable (non-browser context?)' });
  });

  it('takes only font manifests with a family and faces, inside the fonts folder', () => {
    const at = '/u/community/fonts/a/1/manifest.json';
    expect(fontResourceOf({ type: 'extension', id: 'a', family: 'A', faces: [] }, at, '/u/community/fonts')).toBeNull();
    expect(fontResourceOf({ type: 'font', id: 'a', family: '', faces: [] }, at, '/u/community/fonts')).toBeNull();
    expect(fontResourceOf({ type: 'font', id: 'a', family: 'A', faces: [] }, '/elsewhere/manifest.json', '/u/community/fonts')).toBeNull();
  });
});
