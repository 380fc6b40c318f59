import { z } from 'zod';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAIN_ACTION_WRITE_CLASSES, METHOD_WRITE_CLASSES, PELKO_TOOLS } from '../../common/automationTools';
import { isServedTool } from '../../common/tools/toolRecord';
import { assistantToolNamespaces, assistantToolsLoaded } from '../commands/registries/assistantTools';
import { installAutomationMethodTree } from '../features/automation';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';

// The one table of the assistant's tools against what the window really
// serves: the method tree with every namespace the features register as
// they load (importing the module list loads them all, and the tools some
// of them load beside their code). The MCP program's
// side of the same rows is tested beside it (programTools.test.ts).

firstPartyExtensionModules();

/** Every callable of the tree a window with the diagnostics publishes, by its joined path. */
function methodPaths(): Map<string, unknown> {
  const installed = installAutomationMethodTree({ scope: {}, hasRoleFlag: () => false, host: () => ({ diagnostics: true, onInvoke: () => {} }) });
  const tree = installed as unknown as Record<string, unknown>;
  const found = new Map<string, unknown>();
  const names = new Set([...Object.keys(tree), ...assistantToolNamespaces()]);
  for (const name of names) {
    const member = tree[name];
    if (typeof member === 'function') found.set(name, member);
    else if (member && typeof member === 'object') for (const [key, value] of Object.entries(member)) if (typeof value === 'function') found.set(`${name}.${key}`, value);
  }
  return found;
}

describe('the table of the assistant\'s tools', () => {
  let methods = new Map<string, unknown>();
  beforeAll(async () => {
    await assistantToolsLoaded();
    methods = methodPaths();
  });
  const served = PELKO_TOOLS.filter(isServedTool);

  it('gives every served row a schema the MCP program can build, and a method of the window when it calls one', () => {
    for (const tool of served) {
      expect(() => z.object(tool.input(z)), tool.name).not.toThrow();
      expect(tool.description.trim(), tool.name).not.toBe('');
      if (tool.path !== undefined) for (const path of [tool.path, ...(tool.actions ?? [])]) expect(methods.has(path), `${tool.name} calls ${path}`).toBe(true);
      else expect(Object.keys(MAIN_ACTION_WRITE_CLASSES), tool.name).toContain(tool.main);
    }
  });

  it('gives every method of the window a scope, and no scope to a path the window does not serve', () => {
    const unscoped = [...methods.keys()].filter((path) => !Object.prototype.hasOwnProperty.call(METHOD_WRITE_CLASSES, path));
    expect(unscoped).toEqual([]);
    const stale = Object.keys(METHOD_WRITE_CLASSES).filter((path) => !methods.has(path));
    expect(stale).toEqual([]);
  });
});
