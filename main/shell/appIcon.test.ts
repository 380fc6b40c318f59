import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { findAppIcon } from './appIcon';

// The application ships its own icon: the first lookup at start, beside the
// main module alone, finds it, so the start prints no missing-icon warning.

const moduleDir = path.dirname(fileURLToPath(import.meta.url));

describe('the application icon', () => {
  it('is found beside the main module at the first lookup and is a square PNG', () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const found = findAppIcon({ moduleDir, log: log as never });
    expect(found).toBe(path.join(moduleDir, 'assets', 'pelko_app_icon.png'));
    expect(log.warn).not.toHaveBeenCalled();
    const png = readFileSync(found!);
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect([width, height]).toEqual([512, 512]);
  });
});
