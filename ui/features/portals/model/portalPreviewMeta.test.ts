/*
 * Pins the rules that decide how a preview tab treats a path: the mode its name gives, the portal
 * that holds it, its title, key and serving folder, and the changes that reload it. The cases lean
 * on mixed case, trailing slashes and folders whose names start alike, where a plain string
 * comparison would go wrong.
 */
import { describe, expect, it } from 'vitest';
import { fileChangeConcerns, owningPortal, portalFileTitle, portalPreviewInstanceKey, previewModeForFileName, readPortalPreviewMeta, serveRootFor } from './portalPreviewMeta';

describe('how a preview tab reads its file', () => {
  // The extension is what follows the last dot, so ".env" counts as "env" and previews as text.
  // "Makefile" has no dot and "zip" is in no list, so both go external.
  it.each([
    ['report.PDF', 'media'],
    ['Index.HTM', 'html'],
    ['page.mdx', 'markdown'],
    ['.env', 'text'],
    ['.gitignore', 'text'],
    ['Makefile', 'external'],
    ['bundle.zip', 'external'],
    ['clip.webm', 'media'],
  ])('%s previews as %s', (name, mode) => expect(previewModeForFileName(name)).toBe(mode));

  // Wrong values fall back instead of failing: 1.5 is not a whole process id and becomes null, and
  // "yes" is not true.
  it('reads the preview record leniently', () => {
    expect(readPortalPreviewMeta({ portalPreview: { osPath: ' /p/a.md ', devServerPid: 1.5, startInEdit: 'yes', portalFolderPath: '.pelko/portals/a' } })).toEqual({
      osPath: '/p/a.md',
      webUrl: '',
      devServerPid: null,
      startInEdit: false,
      portalFolderPath: '.pelko/portals/a',
      portalOsPath: '',
      projectRelativePath: '',
    });
    expect(readPortalPreviewMeta({ portalPreview: { devServerPid: 42, startInEdit: true } })).toMatchObject({ devServerPid: 42, startInEdit: true });
    expect(readPortalPreviewMeta(undefined).osPath).toBe('');
  });
});

describe('which portal a file belongs to', () => {
  // "docs" lies inside "site", so the longest match has to win; "sites" merely begins with the
  // same letters and must stay apart. The folder without an OS path has to be skipped.
  const folders = [
    { path: '.pelko/external-portals/site', name: 'site', osPath: '/Work/Site' },
    { path: '.pelko/external-portals/docs', name: 'docs', osPath: '/Work/Site/docs/' },
    { path: '.pelko/external-portals/sites', name: 'sites', osPath: '/Work/Sites' },
    { path: 'Notes', name: 'Notes', osPath: null },
  ];

  it.each([
    ['/work/site/index.html', 'site'],
    ['/Work/Site/docs/a.md', 'docs'],
    ['C:\\x.txt', null],
    ['/Work/SiteMap/a.txt', null],
    ['/Work/Sites/b.txt', 'sites'],
  ])('%s lies in %s', (file, name) => expect(owningPortal(file, folders)?.name ?? null).toBe(name));

  // Only the index at the portal's top takes the portal's name. In the key, "./app/" loses its
  // slash and its leading "./" and becomes "app".
  it('titles the portal index after the portal and keys the tab by the portal', () => {
    const site = owningPortal('/Work/Site/index.html', folders);
    expect(portalFileTitle('/Work/Site/index.html', site)).toBe('site');
    expect(portalFileTitle('/Work/Site/sub/index.html', site)).toBe('index.html');
    expect(portalFileTitle('/loose/', null)).toBe('loose');
    expect(portalPreviewInstanceKey('/.pelko/external-portals/site/')).toBe('portal:.pelko/external-portals/site');
    expect(portalPreviewInstanceKey('.pelko/portals/p', './app/')).toBe('portal:.pelko/portals/p:project:app');
    expect(portalPreviewInstanceKey('')).toBe('file');
    expect(serveRootFor('/Work/Site/a/b.html', site)).toBe('/Work/Site');
    expect(serveRootFor('/loose/b.html', null)).toBe('/loose');
  });
});

describe('which file changes reload a preview', () => {
  // The portal path ends in a slash on purpose: the comparison must not depend on it.
  const change = (paths: string[]) => ({ portalFolderPath: 'p', portalOsPath: '/Work/Site/', changedAbsPaths: paths });
  it.each([
    ['the file itself, in another case', ['/work/site/notes.txt'], false, true],
    ['another file, for a text preview', ['/Work/Site/other.txt'], false, false],
    ['another file of the portal, for a page', ['/Work/Site/style.css'], true, true],
    ['nothing listed, for a page', [], true, false],
  ])('%s', (_name, paths, wholePortal, concerns) => expect(fileChangeConcerns(change(paths), '/Work/Site/notes.txt', wholePortal)).toBe(concerns));
});
