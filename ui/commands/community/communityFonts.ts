/*
 * Turns a font manifest into faces with matching file paths, and puts such faces into a font set.
 * `fontResourceOf` does the first step without side effects, and its result has the shape that
 * `registerCommunityFont` takes. Registration reports failures as `{ ok: false, error }` and
 * records what it added under the resource id, which a later call for that id uses to take the old
 * faces out.
 */
import { fontFileUrl } from '../../../common/contracts/extensions';
import { toFetchableUrl } from '../../platform/schemeUrl';
import { windowSingleton } from '../../platform/windowSingleton';
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';

// The community fonts of one window: each resource's faces added to the
// document's font set, loaded through the host's font route (which serves
// only the community folder's font files), and replaced whole when the
// same resource is registered again.

export interface CommunityFontFace {
  /**
   * Relative to the manifest's folder. Registration does not read it: the URL is built from
   * `relativePaths`.
   */
  file: string;
  weight?: string | number;
  style?: string;
}

export interface FontSetLike {
  add(face: FontFace): unknown;
  delete(face: FontFace): unknown;
}

type FontFaceMaker = (family: string, source: string, descriptors: FontFaceDescriptors) => FontFace;

/**
 * Keeps the FontFace objects themselves, since the font set can delete a face only when given the
 * same object.
 */
const registry: Map<string, { resourceId: string; family: string; faces: FontFace[] }> = windowSingleton('__pelkoCommunityFonts', () => new Map());

function defaultMaker(): FontFaceMaker | null {
  return typeof FontFace === 'function' ? (family, source, descriptors) => new FontFace(family, source, descriptors) : null;
}

function defaultFontSet(): FontSetLike | null {
  return typeof document !== 'undefined' && document.fonts ? (document.fonts as unknown as FontSetLike) : null;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** `relativePaths[i]` is the file of `faces[i]`, relative to `<community>/fonts`. */
export function registerCommunityFont(
  args: { resourceId: string; family: string; relativePaths: string[]; faces: CommunityFontFace[] },
  deps: { make?: FontFaceMaker | null; fonts?: FontSetLike | null } = {},
): { ok: true } | { ok: false; error: string } {
  if (!args.resourceId) return { ok: false, error: 'missing_resource_id' };
  if (!args.family) return { ok: false, error: 'missing_family' };
  if (args.relativePaths.length !== args.faces.length) return { ok: false, error: `face count mismatch: ${args.relativePaths.length} files vs ${args.faces.length} faces` };
  // Undefined means "use the window's own", while null means "there is none" and leads to the
  // error below.
  const make = deps.make === undefined ? defaultMaker() : deps.make;
  const fonts = deps.fonts === undefined ? defaultFontSet() : deps.fonts;
  if (!make || !fonts) return { ok: false, error: 'FontFace API unavailable (non-browser context?)' };
  // The checks above return before this point, so a call they refuse leaves the earlier faces in
  // place.
  for (const face of registry.get(args.resourceId)?.faces ?? []) fonts.delete(face);
  registry.delete(args.resourceId);
  const built: FontFace[] = [];
  try {
    // Builds every face before the first is added, so a constructor that throws on the second face
    // does not leave the first in the set.
    args.faces.forEach((face, i) => {
      const source = `url("${toFetchableUrl(fontFileUrl(args.relativePaths[i]))}") format("woff2")`;
      built.push(make(args.family, source, { weight: String(face.weight ?? '400'), style: face.style ?? 'normal', display: 'swap' }));
    });
  } catch (err) {
    return { ok: false, error: `failed to construct FontFace: ${messageOf(err)}` };
  }
  try {
    for (const face of built) {
      fonts.add(face);
      // Starts the download without waiting for it. The empty `catch` prevents an unhandled
      // rejection, so `ok: true` means that the faces were added, not that their files loaded.
      void face.load?.().catch(() => {});
    }
  } catch (err) {
    return { ok: false, error: `failed to register FontFace: ${messageOf(err)}` };
  }
  registry.set(args.resourceId, { resourceId: args.resourceId, family: args.family, faces: built });
  return { ok: true };
}

/** A font manifest's faces, with their paths relative to `<community>/fonts`; null when it is no usable font. */
export function fontResourceOf(manifest: Record<string, unknown>, manifestPath: string, fontsDir: string): { resourceId: string; family: string; relativePaths: string[]; faces: CommunityFontFace[] } | null {
  if (manifest.type !== 'font' || typeof manifest.id !== 'string' || typeof manifest.family !== 'string' || !manifest.family || !Array.isArray(manifest.faces)) return null;
  const folder = manifestPath.replace(/\\/g, '/').replace(/\/[^/]*$/, '');
  const root = fontsDir.replace(/\\/g, '/').replace(/\/+$/, '');
  if (!isPathInside(folder, root || '/', POSIX_PATH_RULES, { strict: true })) return null;
  // Faces without a file name are dropped before the paths are derived, which keeps both lists
  // equal in length and order, as registration demands.
  const faces = (manifest.faces as CommunityFontFace[]).filter((f) => f && typeof f.file === 'string' && f.file);
  // With the root "/u/community/fonts" (18 characters), `slice(19)` leaves "acme.sans/1.0.0", and
  // "./bold.woff2" becomes "acme.sans/1.0.0/bold.woff2".
  return { resourceId: manifest.id, family: manifest.family, faces, relativePaths: faces.map((f) => `${folder.slice(root.length + 1)}/${f.file.replace(/^\.?\/+/, '')}`) };
}
