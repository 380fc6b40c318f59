/*
 * Links sheets into the test document's own head and reads back their order, to check that those
 * arriving after `keepOwnSheetLast` starts land before the sheet that was last at that moment.
 * Each test leaves its stop function in `stop`, and the cleanup calls it before emptying the head.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { keepOwnSheetLast } from './lateSheetOrder';

const names = (head: HTMLElement) => [...head.querySelectorAll('link[rel="stylesheet"], style')].map((el) => el.getAttribute('href') ?? 'style');
const sheet = (href: string) => Object.assign(document.createElement('link'), { rel: 'stylesheet', href });

let stop = () => {};
afterEach(() => {
  stop();
  document.head.replaceChildren();
});

describe('late style sheets', () => {
  it('go in front of the page’s own sheet as they are linked, in the order they came', async () => {
    document.head.append(sheet('features.css'), sheet('index.css'));
    stop = keepOwnSheetLast(document.head);
    document.head.append(sheet('canvas.css'));
    document.head.append(sheet('graph.css'), document.createElement('style'));
    // Mutation observers report in a microtask, so one awaited promise lets the sheets move before
    // their order is read.
    await Promise.resolve();
    expect(names(document.head)).toEqual(['features.css', 'canvas.css', 'graph.css', 'index.css', 'style']);
  });

  it('leaves a head without sheets alone', async () => {
    stop = keepOwnSheetLast(document.head);
    document.head.append(sheet('late.css'));
    await Promise.resolve();
    expect(names(document.head)).toEqual(['late.css']);
  });
});
