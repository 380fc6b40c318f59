/*
 * Checks that Windows names give PowerShell in either letter case, other systems Bash, and a
 * missing or empty name PowerShell.
 */
import { describe, expect, it } from 'vitest';
import { defaultShellKind } from './defaultShellKind';

describe('defaultShellKind', () => {
  it.each([
    ['Win32', 'powershell'],
    ['WINDOWS', 'powershell'],
    ['MacIntel', 'bash'],
    ['Linux x86_64', 'bash'],
    ['', 'powershell'],
    [undefined, 'powershell'],
  ])('%j → %s', (platform, expected) => {
    expect(defaultShellKind(platform)).toBe(expected);
  });
});
