import { afterEach, describe, expect, it } from 'vitest';
import { tellAboutKeptFolder } from './keptFolderNotice';

// What the main window says the first time Pelko opens someone's folder.

afterEach(() => window.localStorage.clear());

async function open(path: string, newKernelFolder: boolean): Promise<string[]> {
  const said: string[] = [];
  await tellAboutKeptFolder({ info: async () => ({ path, name: 'w', newKernelFolder }), storage: window.localStorage, show: (m) => said.push(m) });
  return said;
}

describe('the notice about the .pelko folder', () => {
  it('is said once per folder that had none, and never for a folder that had one', async () => {
    const first = await open('/home/ann/site-docs', true);
    expect(first).toHaveLength(1);
    expect(first[0]).toContain('.pelko');
    expect(first[0]).toContain('.gitignore');
    // A reload, or the next start before anything was written there: nothing again.
    expect(await open('/home/ann/site-docs', true)).toEqual([]);
    expect(await open('/home/ann/other', true)).toHaveLength(1);
    expect(await open('/home/ann/kept', false)).toEqual([]);
  });
});
