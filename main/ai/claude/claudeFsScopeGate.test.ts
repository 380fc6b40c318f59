/*
 * Runs scopedPathRequestFor on tool inputs and compares the paths, null or refusal it returns. The
 * context fixes folder, home and platform, so most cases give the same result on every machine,
 * and the function works on text alone, so none of the paths needs to exist.
 */
import { describe, expect, it } from 'vitest';
import { scopedPathRequestFor } from './claudeFsScopeGate';

// Which paths a file tool of a session outside Project Mode will touch, as
// the main process must judge them: in the session's folder, with "~" as the
// home folder, and with the places its search patterns name.

const context = { cwd: '/ws', home: '/home/kim', platform: 'linux' as const };

describe('the paths a file tool call names', () => {
  // In the Glob case with path "sub", the given folder becomes "/ws/sub" and is then the base for
  // the climbing pattern, which gives "/ws/sub/../other" as a second path.
  it.each([
    ['Read', { file_path: '/ws/a.md' }, ['/ws/a.md']],
    ['Read', { file_path: 'notes/a.md' }, ['/ws/notes/a.md']],
    // ".." stays in: where it leads is for the main process to judge on the disk.
    ['Read', { file_path: 'link/../x' }, ['/ws/link/../x']],
    ['Read', { file_path: '~/.ssh/id_rsa' }, ['/home/kim/.ssh/id_rsa']],
    ['LS', { path: '~' }, ['/home/kim']],
    ['Write', { file_path: ' out.txt ' }, ['/ws/out.txt']],
    ['Glob', { pattern: '/home/kim/.ssh/*' }, ['/home/kim/.ssh']],
    ['Glob', { pattern: '~/.aws/**/credentials' }, ['/home/kim/.aws']],
    ['Glob', { pattern: '../../etc/*.conf' }, ['/ws/../../etc']],
    ['Glob', { pattern: '../other/*.md', path: 'sub' }, ['/ws/sub', '/ws/sub/../other']],
    ['Glob', { pattern: '/etc/hostname' }, ['/etc/hostname']],
    ['Grep', { pattern: '.*', glob: '/etc/**' }, ['/etc']],
    ['Grep', { pattern: '/etc/passwd', path: 'notes' }, ['/ws/notes']],
  ])('%s %j is checked at %j', (tool, input, paths) => {
    expect(scopedPathRequestFor(tool, input, context)).toEqual({ toolName: tool, paths, write: tool === 'Write' });
  });

  it.each([
    ['Glob', { pattern: '**/*.md' }],
    ['Glob', { pattern: 'notes/*.md' }],
    ['Grep', { pattern: 'TODO', glob: '*.{ts,tsx}' }],
    ['Grep', { pattern: '../../etc' }],
    ['Bash', { command: 'cat /etc/passwd' }],
  ])('%s %j names no place of its own', (tool, input) => {
    expect(scopedPathRequestFor(tool, input, context)).toBeNull();
  });

  it.each([
    ['Glob', { pattern: '**/../../../etc/*' }],
    ['Glob', { pattern: '*/..' }],
    ['Glob', { pattern: '{notes,/etc}/*' }],
    ['Glob', { pattern: '{notes,../..}/*' }],
    ['Grep', { pattern: 'x', glob: '{*.md,~/.ssh/*}' }],
  ])('refuses %s %j, whose wildcards could lead anywhere', (tool, input) => {
    const request = scopedPathRequestFor(tool, input, context);
    expect(request).toMatchObject({ toolName: tool, paths: [] });
    expect(request?.refusal).toMatch(/leaves its folder after a wildcard/);
  });

  // Only the relative path needs a cwd; an absolute one is returned before the base is looked at.
  it('refuses a relative path of a session without a folder, and takes an absolute one', () => {
    expect(scopedPathRequestFor('Read', { file_path: 'a.md' }, { home: '/home/kim' })?.refusal).toBe('"a.md" is a relative path and this session has no folder to take it in. Give the full path.');
    expect(scopedPathRequestFor('Read', { file_path: '/tmp/a.md' }, { home: '/home/kim' })).toEqual({ toolName: 'Read', paths: ['/tmp/a.md'], write: false });
  });

  it('takes both separators on Windows', () => {
    // A pattern written with backslashes alone is joined with backslashes again, so the folder
    // comes back in the form it was given.
    expect(scopedPathRequestFor('Glob', { pattern: 'C:\\Users\\kim\\.ssh\\*' }, { cwd: 'D:\\ws', home: 'C:\\Users\\kim', platform: 'win32' })).toEqual({
      toolName: 'Glob',
      paths: ['C:\\Users\\kim\\.ssh'],
      write: false,
    });
    expect(scopedPathRequestFor('Read', { file_path: 'notes\\a.md' }, { cwd: 'D:\\ws', platform: 'win32' })?.paths).toEqual(['D:\\ws\\notes\\a.md']);
  });
});
