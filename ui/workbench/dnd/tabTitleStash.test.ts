// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { restoreTabTitles, stashTabTitles } from './tabTitleStash';

// While a tab is pressed no tab tooltip may show; nothing else loses its title.

afterEach(() => {
  document.body.innerHTML = '';
});

describe('tab titles moved aside during a press', () => {
  it('moves the titles of tabs and of what they hold in every strip, leaves the rest, and puts them back', () => {
    document.body.innerHTML = `
      <div data-pelko-tabbar-pane-id="pane-left">
        <div data-pelko-tab-id="t1" title="Groceries"><span title="Unsaved">•</span></div>
        <div data-pelko-tab-id="t2"></div>
      </div>
      <div data-pelko-tabbar-pane-id="left"><button data-pelko-tab-id="panel:context" title="Context"></button></div>
      <main><div class="cm-content"><span title="A link in a note">x</span></div></main>`;
    const titles = () => [...document.querySelectorAll('[title]')].map((el) => el.getAttribute('title'));
    const moved = stashTabTitles(document);
    expect(moved).toHaveLength(3);
    expect(titles()).toEqual(['A link in a note']);
    // A second press while the first lasts moves nothing twice.
    expect(stashTabTitles(document)).toEqual([]);
    restoreTabTitles(document, moved);
    expect(titles()).toEqual(['Groceries', 'Unsaved', 'Context', 'A link in a note']);
  });
});
