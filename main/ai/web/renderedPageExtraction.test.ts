/*
 * Feeds hand-made page parts through the shaping code and checks the results, with no browser or
 * network involved. Most cases start from a shared base set of parts, override the few fields they
 * care about, and pass it with a fixed page record whose text limit is 800. Recipe cases hand
 * JSON-LD strings straight to the recipe finder, and one sends such a block through the whole
 * result. The last group covers the number clamps and the time-out wrapper that a fetch uses.
 */
import { describe, expect, it } from 'vitest';
import { findDeclaredRecipe, renderedFetchResult } from './renderedPageExtraction';
import { _clampRenderedFetchMaxChars, _clampRenderedFetchTimeout, _runWithTimeout } from './renderedPageFetch';

const page = { normalizedUrl: 'https://news.example/a', finalUrl: 'https://news.example/b', maxChars: 800 };
/**
 * With no override there are no candidates, so this base alone yields an extraction failure; a
 * case that expects success must supply a candidate with text.
 */
const parts = (extra: Record<string, unknown> = {}) => ({
  candidates: [],
  title: '  A title ',
  ogDescription: null,
  description: null,
  ogSiteName: null,
  hostname: 'news.example',
  ldJson: [],
  ...extra,
});

describe('the fetch result', () => {
  it('takes the longest readable text and the descriptive fields', () => {
    // The reported lengths decide, 43 over 13, although the shorter text comes first. The blank
    // site name counts as missing, so the host name takes its place.
    const result = renderedFetchResult(
      parts({
        candidates: [
          { text: 'short article', length: 13 },
          { text: 'the main element says more than the article', length: 43 },
        ],
        description: ' plain description ',
        ogSiteName: '  ',
      }),
      page,
    );
    expect(result).toEqual({
      ok: true,
      normalizedUrl: 'https://news.example/a',
      finalUrl: 'https://news.example/b',
      title: 'A title',
      siteName: 'news.example',
      description: 'plain description',
      contentText: 'the main element says more than the article',
      contentChars: 43,
      contentType: 'text/html',
      structured: {},
      warnings: [],
    });
  });

  it('judges length before the cut and cuts again what the page sent', () => {
    const long = 'x'.repeat(900);
    // The reported 5000 beats 850, and the 900 characters are then cut to the page's 800.
    // contentChars counts the text after the cut, not the length the page reported.
    const result = renderedFetchResult(
      parts({ candidates: [{ text: long, length: 5000 }, { text: `${'y'.repeat(850)}`, length: 850 }], ogDescription: 'og', description: 'meta' }),
      page,
    );
    expect(result).toMatchObject({ ok: true, contentText: 'x'.repeat(800), contentChars: 800, description: 'og' });
  });

  it.each([['nothing readable', parts()], ['a page that sent garbage', 'garbage'], ['only blank text', parts({ candidates: [{ text: '', length: 0 }] })]])(
    'fails extraction for %s',
    (_what, raw) => {
      // A raw value that is no record is read as one without fields, so garbage ends in the same
      // failure as an empty list and never throws.
      expect(renderedFetchResult(raw, page)).toEqual({
        ok: false,
        normalizedUrl: 'https://news.example/a',
        error: { code: 'EXTRACTION_FAILED', message: 'Rendered page did not return readable content.', retryable: false },
      });
    },
  );
});

describe('declared recipes', () => {
  it('finds a recipe in a @graph whose node lists two types, and flattens its fields', () => {
    // Type names match after trimming and lower-casing. Each instruction step gives its text, else
    // its name, else its description; nested lists are flattened, and the empty object drops out.
    const block = JSON.stringify({
      '@context': 'https://schema.org',
      '@graph': [
        { '@type': 'WebPage', name: 'page' },
        {
          '@type': ['HowTo', ' RECIPE '],
          name: '  Tomato   soup ',
          description: 'Warm\nand red',
          recipeIngredient: ['4 tomatoes', ' ', '1  onion'],
          recipeInstructions: [
            'Chop.',
            { '@type': 'HowToStep', text: 'Simmer   slowly.' },
            { '@type': 'HowToSection', name: 'Serve', itemListElement: [] },
            { description: 'Enjoy' },
            [' Nested ', {}],
          ],
          prepTime: 'PT10M',
          recipeYield: ['4', '4 bowls'],
        },
      ],
    });
    // The broken first block is skipped, not fatal. Of the two yields the first non-blank one,
    // "4", fills both yield and servings.
    expect(findDeclaredRecipe(['{ broken', block])).toEqual({
      name: 'Tomato soup',
      description: 'Warm and red',
      ingredients: ['4 tomatoes', '1 onion'],
      instructions: ['Chop.', 'Simmer slowly.', 'Serve', 'Enjoy', 'Nested'],
      prepTime: 'PT10M',
      cookTime: null,
      totalTime: null,
      yield: '4',
      servings: '4',
    });
  });

  it('gives an empty ingredient list for ingredients given as one text, and reads lists of blocks', () => {
    const recipe = findDeclaredRecipe([JSON.stringify([{ '@type': 'Person' }, { '@type': 'Recipe', recipeIngredient: 'salt, pepper', recipeYield: 2 }])]);
    expect(recipe).toMatchObject({ ingredients: [], yield: '2', servings: '2', instructions: [] });
    // The whole type name must match, so a longer name that merely begins with "Recipe" finds
    // nothing.
    expect(findDeclaredRecipe([JSON.stringify({ '@type': 'RecipeCollection' })])).toBeNull();
  });

  it('puts the recipe into the fetch result', () => {
    const result = renderedFetchResult(parts({ candidates: [{ text: 'soup', length: 4 }], ldJson: [JSON.stringify({ '@type': 'Recipe', name: 'Soup' })] }), page);
    expect(result).toMatchObject({ ok: true, structured: { recipe: { name: 'Soup' } } });
  });
});

describe('limits of a fetch', () => {
  // null becomes 0 and is raised to the minimum, while undefined, "abc" and infinity are no finite
  // numbers and take the fallback. "9000.9" is rounded down.
  it.each([
    [undefined, 14000, 24000],
    [null, 4000, 800],
    [100, 4000, 800],
    ['abc', 14000, 24000],
    ['9000.9', 9000, 9000],
    [100000, 30000, 30000],
    [Number.POSITIVE_INFINITY, 14000, 24000],
  ])('%j gives a time-out of %j and a text limit of %j', (value, timeout, maxChars) => {
    expect(_clampRenderedFetchTimeout(value)).toBe(timeout);
    expect(_clampRenderedFetchMaxChars(value)).toBe(maxChars);
  });

  it('fails a slow promise with the message and passes a quick one through', async () => {
    // A promise that never settles leaves the 10 ms timer as the only possible outcome.
    await expect(_runWithTimeout(new Promise(() => {}), 10, 'rendered_load_timeout')).rejects.toThrow('rendered_load_timeout');
    await expect(_runWithTimeout(new Promise(() => {}), 10)).rejects.toThrow('timeout');
    await expect(_runWithTimeout(Promise.resolve(5), 1000)).resolves.toBe(5);
  });
});
