import { describe, expect, it } from 'vitest';
import { CANVAS_NODE_TYPES, isNodeOfType, makeCanvasNode, type CanvasNode, type CanvasNodeType } from './canvasData';

const node = (type: string): CanvasNode => ({ id: 'n', type, x: 0, y: 0, width: 10, height: 10, createdAt: 0, layoutUpdatedAt: 0, contentUpdatedAt: 0 });

describe('node types', () => {
  it.each([
    ['its own type', node('file'), 'file', true],
    ['another known type', node('text'), 'file', false],
    ['a type of a later version', node('sketch'), 'file', false],
    ['a type differing in case', node('File'), 'file', false],
    ['no node', undefined, 'file', false],
    ['null', null, 'group', false],
    // records read from a file as they stand, before any check
    ['a record of that type', { type: 'file', filePath: 'x' }, 'file', true],
    ['a record with a number for its type', { type: 5 }, 'file', false],
    ['a record without a type', {}, 'widget', false],
  ] as const)('%s: %s', (_label, value, type, expected) => {
    expect(isNodeOfType(value, type)).toBe(expected);
  });

  it('narrows to the named type, and a misspelt type fails the type check', () => {
    const read = node('file') as CanvasNode;
    if (isNodeOfType(read, 'file')) {
      const type: 'file' = read.type;
      expect(type).toBe('file');
    }
    // @ts-expect-error no node type is called "fiel"
    expect(isNodeOfType(read, 'fiel')).toBe(false);
    // @ts-expect-error a stored record's type is any text, not a known type, until it is checked
    const known: CanvasNodeType = read.type;
    expect(CANVAS_NODE_TYPES).toContain(known);
  });

  it('makes a node of a known type only, its type written after its id', () => {
    const fields = { id: 'n', x: 1, y: 2, width: 10, height: 10, text: 'Hi', createdAt: 0, layoutUpdatedAt: 0, contentUpdatedAt: 0 };
    const made = makeCanvasNode('text', fields);
    const type: 'text' = made.type;
    expect(type).toBe('text');
    expect(Object.keys(made)).toEqual(['id', 'type', 'x', 'y', 'width', 'height', 'text', 'createdAt', 'layoutUpdatedAt', 'contentUpdatedAt']);
    // @ts-expect-error no node type is called "txet"
    makeCanvasNode('txet', fields);
    // @ts-expect-error the type is the maker's to write, not a field's
    makeCanvasNode('text', { ...fields, type: 'txet' });
    // @ts-expect-error a type read from a stored record is any text until it is checked
    makeCanvasNode(node('file').type, fields);
  });
});
