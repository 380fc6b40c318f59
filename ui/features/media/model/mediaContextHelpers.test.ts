/*
 * Checks the pure helpers that prepare media details for display and tagging: labels to tags,
 * sizes, dates, counts, suggestions and the page summary. The cases concentrate on edges such as
 * blank, missing or zero input, ties and caps.
 */
import { describe, expect, it } from 'vitest';
import { countAnnotationsByKind, detectionLabelToTag, formatLibraryBytes, formatMediaBytes, formatMediaDate, mediaPageContext, parseTagList, suggestTagsFromDetections } from './mediaContextHelpers';

describe('the media context helpers', () => {
  it.each([
    [' Traffic Light ', 'traffic-light'],
    ['Hair Drier', 'hairdryer'],
    ['wild  cat', 'wild-cat'],
    ['   ', ''],
    ['dog', 'dog'],
  ])('turns the label %j into the tag %j', (label, tag) => {
    // Blanks at the ends go and inner runs become one hyphen, but some labels map to a fixed tag:
    // "Hair Drier" becomes the single word "hairdryer".
    expect(detectionLabelToTag(label)).toBe(tag);
  });

  it.each([
    [1023, '1023 B', '1023 B'],
    [1536, '1.5 KB', '1.5 KB'],
    [10 * 1024, '10 KB', '10 KB'],
    [0, '-', '0 B'],
    [undefined, '-', '0 B'],
    [5 * 1024 ** 4, '5120 GB', '5.0 TB'],
  ])('writes %j bytes as %j (library %j)', (bytes, media, library) => {
    // The two formatters differ at the ends of the scale: the media one shows a dash for zero or
    // missing and stops at GB, the library one shows "0 B" and goes on to TB.
    expect(formatMediaBytes(bytes)).toBe(media);
    expect(formatLibraryBytes(bytes)).toBe(library);
  });

  it('writes dates, tag lists and annotation counts', () => {
    expect(formatMediaDate(0, 'en')).toBe('-');
    expect(formatMediaDate(Date.UTC(2026, 0, 2), 'en-US')).toContain('2026');
    // A malformed locale tag makes the platform's date formatting throw a RangeError; the expected
    // result is the same dash as for a missing date.
    expect(formatMediaDate(Date.UTC(2026, 0, 2), 'not a locale!')).toBe('-');
    expect(parseTagList('Cats, dogs\nBIRDS,,')).toEqual(['cats', 'dogs', 'birds']);
    expect(countAnnotationsByKind([{ kind: 'rect' }, { kind: 'rect' }, {}, { kind: 'arrow' }])).toEqual({ rect: 2, other: 1, arrow: 1 });
  });

  it('suggests confident tags the media lacks, once each at their best score, at most eight', () => {
    const detections = [
      { label: 'cat', score: 0.49 },
      { label: 'Potted Plant', score: 0.6 },
      { label: 'plant', score: 0.9 },
      { label: 'dog', score: 0.8 },
      ...Array.from({ length: 10 }, (_, i) => ({ label: `thing ${i}`, score: 0.55 + i / 100 })),
    ];
    // The cat scores too low and the dog is already tagged, whatever its case. "Potted Plant" and
    // "plant" become one tag at 0.9, which with the ten things makes eleven candidates, cut to
    // eight.
    const suggested = suggestTagsFromDetections(detections, ['DOG']);
    expect(suggested[0]).toEqual({ tag: 'plant', score: 0.9 });
    expect(suggested).toHaveLength(8);
    expect(suggested.map((s) => s.tag)).not.toContain('cat');
    expect(suggested.map((s) => s.tag)).not.toContain('dog');
    expect(suggested.filter((s) => s.tag === 'plant')).toHaveLength(1);
  });

  it('lists the newest media and the most used tags of the media page', () => {
    // Five items carry both a and b and the other five carry c, so all counts tie at 5 and the
    // tags come out in alphabetical order.
    const media = Array.from({ length: 10 }, (_, i) => ({ id: i, modifiedAtMs: i * 10, tags: i % 2 ? ['b', 'a'] : ['c'] }));
    const { recent, topTags } = mediaPageContext(media);
    expect(recent.map((m) => m.id)).toEqual([9, 8, 7, 6, 5, 4, 3, 2]);
    expect(topTags).toEqual([
      { tag: 'a', count: 5 },
      { tag: 'b', count: 5 },
      { tag: 'c', count: 5 },
    ]);
  });
});
