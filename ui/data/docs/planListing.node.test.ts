/*
 * Runs resolveNoteFolderPath over one small folder list and checks that a configured path comes
 * back normalised, or as the empty root.
 */
import { describe, expect, it } from 'vitest';
import { resolveNoteFolderPath } from './planListing';

/**
 * Shared has an osPath, so Shared/Notes inside it is refused although it is listed.
 */
const folders = [
  { path: 'Projects', osPath: null },
  { path: 'Projects/Inbox', osPath: null },
  { path: 'Shared', osPath: '/mnt/shared' },
  { path: 'Shared/Notes', osPath: null },
  { path: '.pelko/data', osPath: null },
];

describe('the folder quick capture files notes in', () => {
  it.each([
    ['Projects/Inbox', 'Projects/Inbox'],
    ['/Projects/Inbox/', 'Projects/Inbox'],
    ['Projects/Gone', ''],
    ['Shared/Notes', ''],
    ['.pelko/data', ''],
    ['', ''],
  ])('%j resolves to %j', (configured, folder) => expect(resolveNoteFolderPath(configured, folders)).toBe(folder));
});
