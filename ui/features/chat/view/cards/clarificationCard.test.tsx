/*
 * Covers the question card on its own, without a store: picking by keyboard, the free-text answer,
 * the defaults button, the disabled state and the answered form. One card with two questions
 * serves every test. The spy passed as onSubmit shows the exact answer list the card hands over,
 * one entry per question in card order.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClarificationCardData } from '../../model/engine/chatTypes';
import { ClarificationCard } from './ClarificationCard';

/**
 * Six options in the first question and two in the second, so the same letter means different
 * things: C is Rome in the first and "Other" in the second. Option ids are the labels in lower
 * case.
 */
const card: ClarificationCardData = {
  id: 'c',
  title: 'Before I start',
  originalUserText: 'Plan a trip',
  questions: [
    { id: 'where', prompt: 'Where to?', required: true, options: ['Lisbon', 'Oslo', 'Rome', 'Porto', 'Bern', 'Riga'].map((l) => ({ id: l.toLowerCase(), label: l })) },
    { id: 'when', prompt: 'When?', required: true, options: [{ id: 'may', label: 'May' }, { id: 'june', label: 'June' }] },
  ],
};

afterEach(cleanup);

describe('ClarificationCard', () => {
  it('letters the options and "Other" after them; a typed letter picks within its question', () => {
    const onSubmit = vi.fn();
    render(<ClarificationCard card={card} onSubmit={onSubmit} />);
    const where = screen.getByRole('group', { name: 'Where to?' });
    // Six options take A to F, so the key at index 6, the seventh, belongs to "Other" and reads G.
    expect(where.querySelectorAll('.chat-clarify-key')[6].textContent).toBe('G');
    // The key goes to the Lisbon button yet picks Rome, the third option: the letter decides, not
    // the focused button.
    fireEvent.keyDown(screen.getByRole('button', { name: /Lisbon/ }), { key: 'c' });
    expect(screen.getByRole('button', { name: /Rome/ }).getAttribute('aria-pressed')).toBe('true');
    // An upper-case C counts as well. With May as A and June as B it picks "Other", whose text box
    // is filled in next.
    fireEvent.keyDown(screen.getByRole('button', { name: /May/ }), { key: 'C' });
    fireEvent.change(screen.getByRole('textbox', { name: 'Other answer to: When?' }), { target: { value: 'Late July' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // "Other" travels as the id __other__ with the typed text beside it; the picked option travels
    // as its plain id.
    expect(onSubmit).toHaveBeenCalledWith([
      { questionId: 'where', optionIds: ['rome'] },
      { questionId: 'when', optionIds: ['__other__'], customText: 'Late July' },
    ]);
  });

  it('"Use defaults" sends the first options whatever was picked; a disabled card sends nothing', () => {
    const onSubmit = vi.fn();
    const view = render(<ClarificationCard card={card} onSubmit={onSubmit} />);
    fireEvent.click(screen.getByRole('button', { name: /Oslo/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Use defaults' }));
    // Oslo was picked before, but the first option of each question is what must be sent.
    expect(onSubmit).toHaveBeenLastCalledWith([
      { questionId: 'where', optionIds: ['lisbon'] },
      { questionId: 'when', optionIds: ['may'] },
    ]);
    // Rerendering the same card keeps its state, so this checks that a card already in use turns
    // its buttons off.
    view.rerender(<ClarificationCard card={card} disabled onSubmit={onSubmit} />);
    expect(screen.getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: /Oslo/ })).toHaveProperty('disabled', true);
  });

  it('shows the answered form when an answer is given', () => {
    // Just one of the two questions is answered here. The card has to show the label Riga for the
    // stored id riga, and offer no Continue button.
    render(<ClarificationCard card={card} answer={{ answers: [{ questionId: 'where', optionIds: ['riga'] }] }} onSubmit={() => {}} />);
    expect(screen.getByRole('region', { name: 'Questions · answered: Before I start' }).textContent).toContain('Riga');
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  });
});
