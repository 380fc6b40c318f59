/*
 * Checks that the approval card shows an extension's code in full and reports which button was
 * pressed. The request is given directly as a prop, with no store involved.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExtensionApprovalCard } from './ExtensionApprovalPrompt';

afterEach(cleanup);

describe('ExtensionApprovalCard', () => {
  it('shows the whole code, even code holding a fence of its own, and answers with the button pressed', () => {
    // The sample holds a line of three backticks. If the card wrapped the code in a plain
    // three-backtick fence, the block would end there and the tail line would fall outside it.
    const code = 'export function activate(ctx) {\n  const md = `\n```\nnot the end\n```\n`;\n  ctx.log("tail line");\n}';
    const onAnswer = vi.fn();
    render(<ExtensionApprovalCard request={{ slug: 'notes-md', entryPath: '/ws/.pelko/extensions/notes-md/extension.js', code, replaces: true }} onAnswer={onAnswer} />);
    const card = screen.getByRole('group', { name: 'Extension approval: notes-md' });
    // This wording goes with replaces being true in the request.
    expect(card.textContent).toContain('Changed extension');
    // One code block holds all of it: the inner fence did not end it.
    const blocks = screen.getByRole('region', { name: 'Extension code' }).querySelectorAll('pre');
    expect(blocks).toHaveLength(1);
    expect(blocks[0]!.textContent).toContain('not the end');
    expect(blocks[0]!.textContent).toContain('ctx.log("tail line");');
    fireEvent.click(screen.getByRole('button', { name: "Don't turn on" }));
    fireEvent.click(screen.getByRole('button', { name: 'Review and turn on' }));
    // Declining gives false and turning on gives true, in the order of the clicks. The card itself
    // does not lock after the first answer.
    expect(onAnswer.mock.calls).toEqual([[false], [true]]);
  });
});
