import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { hasReleaseNotesFor } from './bundledReleaseNotes';

// What's New opens on the version the application reports: the notes it
// carries must hold that version, or the first look after an update is an
// empty page.

describe('the bundled release notes', () => {
  it('hold the version of this build', () => {
    const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    expect(hasReleaseNotesFor(version)).toBe(true);
  });
});
