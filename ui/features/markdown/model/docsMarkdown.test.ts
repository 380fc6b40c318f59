/*
 * Checks the rewriting of wikilinks into Markdown links, the exemption for code, and the reverse
 * step that takes an address apart into target and id.
 */
import { describe, expect, it } from 'vitest';
import { parseWikiLinkAddress, slugifyHeading, wikilinksToMarkdownLinks } from './docsMarkdown';
import { headingAnchorSlug } from './headingAnchors';

describe('wikilinksToMarkdownLinks', () => {
  // The label is the last part that is neither empty nor an id, here Q3. Without one, the last
  // path segment of the target serves: Folder/Deep/Note shows as Note.
  it.each([
    ['[[Projects/Plan|**Q3**|id:AbC12345]]', '[Q3](pelko-wiki:Projects%2FPlan::AbC12345)'],
    ['![[Diagram]]', '[Diagram](pelko-wiki:Diagram)'],
    ['See [[Folder/Deep/Note]].', 'See [Note](pelko-wiki:Folder%2FDeep%2FNote).'],
    ['[[*Bold*|]]', '[Bold](pelko-wiki:Bold)'],
  ])('%j → %j', (text, out) => {
    expect(wikilinksToMarkdownLinks(text)).toBe(out);
  });

  // The double-backtick span ends at the next double run, so the single backticks inside do not
  // close it.
  it('leaves wikilinks inside code as they are written', () => {
    const text = 'Use `[[Note]]` here, or [[Note]].\n\n```\n[[Inside]]\n```\n~~~md\n[[Tilde]]\n~~~\nthen [[After]] and ``a `[[x]]` b``';
    expect(wikilinksToMarkdownLinks(text)).toBe(
      'Use `[[Note]]` here, or [Note](pelko-wiki:Note).\n\n```\n[[Inside]]\n```\n~~~md\n[[Tilde]]\n~~~\nthen [After](pelko-wiki:After) and ``a `[[x]]` b``',
    );
  });
});

describe('heading slugs and wiki addresses', () => {
  it('uses the note editor\'s heading slug', () => {
    expect(slugifyHeading).toBe(headingAnchorSlug);
    expect(slugifyHeading('  Setup & Run! ')).toBe(headingAnchorSlug('  Setup & Run! '));
  });

  it('takes a wiki address apart', () => {
    expect(parseWikiLinkAddress('pelko-wiki:Projects%2FPlan::AbC12345')).toEqual({ target: 'Projects/Plan', id: 'AbC12345' });
    // The broken percent sequence makes decoding throw, and the raw text is kept as the target.
    expect(parseWikiLinkAddress('pelko-wiki:%E0%A4%A')).toEqual({ target: '%E0%A4%A' });
    expect(parseWikiLinkAddress('https://x')).toBeNull();
  });
});
