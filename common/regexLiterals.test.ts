import { RE2JS } from 're2js';
import { describe, expect, it } from 'vitest';
import { grepLines, grepMatcher, type GrepMatcher } from './itemGrep';
import { requiredLiterals } from './regexLiterals';

// Every line of the text tested by the pattern alone, with no pre-filter.
function linesByPatternAlone(text: string, pattern: string, caseSensitive: boolean): number[] {
  const re = RE2JS.compile(pattern, caseSensitive ? 0 : RE2JS.CASE_INSENSITIVE);
  return text.split(/\r?\n/).flatMap((line, i) => (re.matcher(line).find() ? [i + 1] : []));
}

const TEXT = [
  'Garden ship day',
  'garden   test',
  'the GARDEN Test, in capitals',
  'gardenship has no gap',
  'a reSEArch line',
  'Straße and STRASSE',
  'ſome long-s text, and \u212Aelvin',
  'price: $40.00 (net)',
  'tabs\there',
  'abc123',
  'x',
  '',
  'ends with end',
  'İstanbul',
  'Σίσυφος ΣΊΣΥΦΟΣ',
].join('\r\n');

describe('required literals of a pattern', () => {
  it.each([
    ['garden\\s+(ship|test)', false, ['garden']],
    ['GARDEN\\s+(ship|test)', true, ['GARDEN']],
    ['(ship|test)\\s+garden', false, ['garden']],
    ['ship|test', false, ['hip', 'te']],
    ['(?:alpha|beta)gamma', false, ['gamma']],
    ['price: \\$\\d+', false, ['price: $']],
    ['a+bc', false, ['bc']],
    ['abc?d', false, ['ab']],
    ['^ends with end$', false, [' with end']],
    ['[abc]def', false, ['def']],
    ['Σίσυφος', true, ['Σίσυφος']],
  ])('%s (case-sensitive %s) needs one of %j', (pattern, caseSensitive, literals) => {
    expect(requiredLiterals(pattern, caseSensitive)).toEqual(literals);
  });

  it.each([
    ['a|b*'],
    ['.*'],
    ['(?i)garden'],
    ['\\Qgarden\\E'],
    ['(a)\\1'],
    ['[]a]x'],
    ['[[:alpha:]]x'],
    ['a{,3}'],
    ['(?=x)y'],
    ['Σίσυφος'],
    ['s'],
  ])('%s promises nothing without case', (pattern) => {
    expect(requiredLiterals(pattern, false)).toBeNull();
  });
});

describe('a pattern grep with its literal pre-filter', () => {
  // Each pattern: the lines found must be exactly those the pattern alone finds.
  it.each([
    ['garden\\s+(ship|test)', false],
    ['garden\\s+(ship|test)', true],
    ['GARDEN\\s+Test', true],
    ['ship|test|capitals', false],
    ['(Garden|price)[: ]', false],
    ['re(search|SEA)rch', false],
    ['[a-z]+\\d{3}', false],
    ['^x$', false],
    ['end$', false],
    ['^$', false],
    ['\\$40\\.00 \\(net\\)', false],
    ['tabs\\there', false],
    ['strasse', false],
    ['stra(ss|ß)e', false],
    ['some', false],
    ['kelvin', false],
    ['\u212Aelvin', false],
    ['istanbul', false],
    ['σίσυφος', false],
    ['nothing here', false],
    ['(?i)GARDEN ship', true],
  ])('%s (case-sensitive %s)', (pattern, caseSensitive) => {
    const matcher = grepMatcher(pattern, true, caseSensitive) as GrepMatcher;
    expect(matcher.ok).toBe(true);
    const found = grepLines(TEXT, matcher, 100);
    const expected = linesByPatternAlone(TEXT, pattern, caseSensitive);
    expect(found.lines.map((l) => l.line)).toEqual(expected);
    expect(found.hitCount).toBe(expected.length);
  });

  it('uses the pre-filter for a pattern with a literal and tests only the lines holding it', () => {
    const matcher = grepMatcher('garden\\s+(ship|test)', true, false) as GrepMatcher;
    expect(matcher.literals).toEqual({ strings: ['garden'], lower: true });
    const tested: string[] = [];
    const counting = { ...matcher, test: (line: string) => (tested.push(line), matcher.test(line)) };
    grepLines(TEXT, counting, 100);
    expect(tested).toEqual(['Garden ship day', 'garden   test', 'the GARDEN Test, in capitals', 'gardenship has no gap']);
    // A text without the literal is ruled out whole.
    expect(matcher.mayMatch('no such word here')).toBe(false);
    expect(matcher.mayMatch('A GARDEN')).toBe(true);
  });
});
