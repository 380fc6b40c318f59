import { cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, writeNoteFile, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { SearchPage } from './SearchPage';

// Search rows of notes that share a title, in a tree of the same pages in
// several languages: each row says the folder that tells it from the others,
// where a shortened breadcrumb would read the same for all of them.

configure({ asyncUtilTimeout: 5000 });

let h: DataLayerHarness;
const TREE = 'reference/command-line-pages';

beforeAll(async () => {
  h = createDataLayerHarness();
  h.newWorkspace('Twins', (root) => {
    for (const [lang, id] of [['pages', 'ArchEn01'], ['pages.de', 'ArchDe01'], ['pages.fr', 'ArchFr01']]) {
      writeNoteFile(root, `${TREE}/${lang}/common/archivemount.md`, { id, title: 'archivemount', body: `Mount an archive (${lang}).` });
    }
    writeNoteFile(root, `${TREE}/pages/common/tar.md`, { id: 'TarEn001', title: 'tar', body: 'Archive files into one archive.' });
  });
  await loadWorkspaceIntoStore();
});
afterAll(async () => {
  await h.cleanup();
});
afterEach(cleanup);

const rows = () => within(screen.getByRole('listbox', { name: 'Search results' })).queryAllByRole('option');

describe('search rows of notes that share a title', () => {
  it('name the folder that tells them apart, and leave a title of its own as it was', async () => {
    render(<SearchPage />);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search' }), { target: { value: 'archive' } });
    await waitFor(() => expect(rows()).toHaveLength(4));
    const shown = rows().map((row) => [row.getAttribute('aria-label'), row.querySelector('.search-result-meta span')?.textContent]);
    expect(shown.sort()).toEqual(
      [
        ['note archivemount, in …/pages/common', '…/pages/common'],
        ['note archivemount, in …/pages.de/common', '…/pages.de/common'],
        ['note archivemount, in …/pages.fr/common', '…/pages.fr/common'],
        // Its title is its own: the shortened breadcrumb as before.
        ['note tar', 'reference…/common'],
      ].sort(),
    );
  });
});
