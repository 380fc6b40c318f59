/*
 * Checks the zoom label with its reset button, and the test for elements that take typed text. The
 * button is rendered inside a clickable wrapper, so a click that escaped it would be counted
 * there. The text-input cases need no rendering: each builds a small piece of markup and passes
 * one element of it to the predicate.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isTextInputTarget } from '../text/canvasTextInput';
import { ZoomIndicator, zoomPercentText } from './ZoomIndicator';

describe('zoom indicator', () => {
  it.each([
    [1.234, '123%'],
    [0.006, '1%'],
    [0.004, '0%'],
    [2.5, '250%'],
    [0.125, '13%'],
  ])('shows %s as %s', (scale, text) => {
    expect(zoomPercentText(scale)).toBe(text);
  });

  it('resets the zoom on click without the click reaching the canvas', () => {
    const reset = vi.fn();
    const canvasClick = vi.fn();
    render(
      <div onClick={canvasClick}>
        <ZoomIndicator scale={2} onResetZoom={reset} />
      </div>,
    );
    // The name is matched by a pattern because the button's text also holds the visually hidden
    // reset hint after the percentage.
    fireEvent.click(screen.getByRole('button', { name: /200%/ }));
    expect(reset).toHaveBeenCalledTimes(1);
    expect(canvasClick).not.toHaveBeenCalled();
  });
});

describe('text-input targets', () => {
  // The host is never attached to the document, so these cases rest on the element and its
  // ancestors within the markup alone.
  const el = (html: string, pick: string) => {
    const host = document.createElement('div');
    host.innerHTML = html;
    return host.querySelector(pick);
  };
  it.each([
    ['a text area', '<textarea></textarea>', 'textarea', true],
    ['a button in the note selection toolbar', '<div class="u-note-selection-toolbar"><button>B</button></div>', 'button', true],
    ['a role textbox that is not editable', '<div role="textbox"></div>', 'div', true],
    ['inside a code editor', '<div class="cm-editor"><span>x</span></div>', 'span', true],
    ['a plain card', '<div data-nodeid="n1"><p>hi</p></div>', 'p', false],
  ])('%s', (_label, html, pick, expected) => {
    expect(isTextInputTarget(el(html, pick))).toBe(expected);
  });
  it('is false without an element', () => {
    expect(isTextInputTarget(null)).toBe(false);
  });
});
