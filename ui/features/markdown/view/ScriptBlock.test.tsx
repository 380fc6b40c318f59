import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createScriptRuntime, installScriptRuntime } from '../model/scriptRuntime';
import { installScriptQuestions } from '../model/scriptQuestions';
import { useScriptTrustStore } from '../model/scriptTrust';
import type { ScriptTrustAnswer } from '../../../../common/contracts/scriptQuestions';
import { inProcessScriptWorker, type InProcessWorker } from '../testing/scriptWorkerFixture';
import { MarkdownPreview } from './MarkdownPreview';
import { ScriptPreviewErrorBoundary } from './PreviewScriptBlock';
import { ScriptBlock } from './ScriptBlock';

// Script blocks in the window's document with the worker's own message
// handling on this thread: the trust question, the states a block goes
// through, and the read-only renderer's blocks. The host's dialog, where the
// questions are asked, is stood in for by the answers each test gives.

let workers: InProcessWorker[] = [];
/**
 * Handed out in order, one for each trust question; once the list is empty the answer is "no".
 */
let trustAnswers: ScriptTrustAnswer[] = [];
let asked: string[] = [];
/**
 * A run that fails counts like one that succeeds, and other kinds of message do not count.
 */
const isRunAnswer = (m: unknown) => ['script.result', 'script.error'].includes((m as { type: string }).type);
// Runs the worker made: a block's run is started by the worker itself once the wait is over.
const executes = () => workers.flatMap((w) => w.answered).filter(isRunAnswer).length;

beforeEach(() => {
  workers = [];
  installScriptRuntime(
    createScriptRuntime({
      // Each worker is kept, so the count stays right even if the runtime makes more than one.
      createWorker: () => {
        const w = inProcessScriptWorker();
        workers.push(w);
        return w;
      },
    }),
  );
  // Trust given in one test must not carry over into the next, so both the storage and the store
  // are emptied.
  localStorage.clear();
  useScriptTrustStore.setState({ workspaces: {}, scripts: {} });
  trustAnswers = [];
  asked = [];
  installScriptQuestions({
    trust: async (docId) => {
      asked.push(`trust ${docId}`);
      return trustAnswers.shift() ?? 'no';
    },
    // Refuses each address after logging it; a test that needs a yes installs its own questions.
    fetch: async (docId, url) => {
      asked.push(`fetch ${docId} ${url}`);
      return false;
    },
  });
});

afterEach(() => {
  cleanup();
  installScriptRuntime(null);
  installScriptQuestions(null);
  vi.restoreAllMocks();
});

/**
 * Returns markup and the instance id, so the drawn text shows both that it was rendered and which
 * block ran.
 */
const ok = 'function main(ctx) { return "**done** " + ctx.instanceId; }';

describe('ScriptBlock', () => {
  it('asks in the host before the first run and runs nothing on a refusal, then shows the output rendered once allowed', async () => {
    const { container } = render(<ScriptBlock code={ok} docId="n1" instanceId="b1" cachePolicy="none" />);
    const runButton = await screen.findByRole('button', { name: 'Run this script…' });
    expect(executes()).toBe(0);
    // The first click gets the refusal, the second one trust for this script. Both clicks ask,
    // which is why the log holds two entries at the end.
    trustAnswers = ['no', 'script'];
    fireEvent.click(runButton);
    await waitFor(() => expect(asked).toEqual(['trust n1']));
    // Gives a run that was started despite the refusal time to show up in the count.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(executes()).toBe(0);
    fireEvent.click(await screen.findByRole('button', { name: 'Run this script…' }));
    await waitFor(() => expect(container.querySelector('.pelko-script-markdown strong')?.textContent).toBe('done'));
    expect(asked).toEqual(['trust n1', 'trust n1']);
    expect(container.querySelector('.pelko-script-markdown')?.textContent).toBe('done b1');
    // The same code in the same note is trusted from now on; an edited script asks again.
    cleanup();
    const again = render(<ScriptBlock code={ok} docId="n1" instanceId="b2" cachePolicy="none" />);
    await waitFor(() => expect(again.container.querySelector('.pelko-script-markdown')?.textContent).toBe('done b2'));
    cleanup();
    // The added comment line changes nothing in what the script does; its different text alone is
    // enough to bring the question back.
    render(<ScriptBlock code={`${ok}\n// changed`} docId="n1" instanceId="b2" cachePolicy="none" />);
    await screen.findByRole('button', { name: 'Run this script…' });
  });

  it('runs an edit only once its own hash is trusted, and knows the hash of code it has seen at once', async () => {
    const view = render(<ScriptBlock code={ok} docId="n2" instanceId="h" cachePolicy="none" />);
    trustAnswers = ['script'];
    fireEvent.click(await screen.findByRole('button', { name: 'Run this script…' }));
    await waitFor(() => expect(view.container.querySelector('.pelko-script-markdown')?.textContent).toBe('done h'));
    // Taken after the trusted run, as the base for both later checks: no run for the edit, then
    // exactly one more for the trusted code.
    const runs = executes();
    // The wait after an edit starts before the edit's hash is known; the edit still asks first.
    view.rerender(<ScriptBlock code={`${ok}\n// edited`} docId="n2" instanceId="h" cachePolicy="none" />);
    await screen.findByRole('button', { name: 'Run this script…' });
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(executes()).toBe(runs);
    cleanup();
    // Drawn again (the caret left the fence), trusted code asks nothing and is not hashed again.
    const digest = vi.spyOn(crypto.subtle, 'digest');
    const again = render(<ScriptBlock code={ok} docId="n2" instanceId="h" cachePolicy="none" />);
    // Checked right after the render without waiting, so the question must not even flash up in
    // the first drawing.
    expect(again.queryByRole('button', { name: 'Run this script…' })).toBeNull();
    await waitFor(() => expect(again.container.querySelector('.pelko-script-markdown')?.textContent).toBe('done h'));
    // The spy was set after the first run had hashed this code, so any call now would mean that
    // the known hash was not used.
    expect(digest).not.toHaveBeenCalled();
    expect(executes()).toBe(runs + 1);
  });

  it('asks in the host before reading from each host, and keeps the answers while it shows the same script', async () => {
    useScriptTrustStore.getState().trustWorkspace();
    // The extra text goes in as a comment, which makes an edited script with the same behaviour
    // and the same two addresses.
    const reading = (extra = '') => `async function main(ctx) { const a = await ctx.net.fetchUrl({ url: "https://news.example/a" }); const b = await ctx.net.fetchUrl({ url: "https://leak.example/c?d=1" }); return "ran: " + a.error + " / " + b.error;${extra} }`;
    const block = (code: string, workspaceRevision: number) => <ScriptBlock code={code} docId="n" instanceId="f" workspaceRevision={workspaceRevision} cachePolicy="none" />;
    const view = render(block(reading(), 1));
    await view.findByText(/^ran:/);
    // A refused fetch comes back as a result with an error and does not throw, so the script
    // reaches its return and names both refusals.
    expect(view.container.textContent).toBe('ran: Fetch was not allowed / Fetch was not allowed');
    expect(asked).toEqual(['fetch n https://news.example/a', 'fetch n https://leak.example/c?d=1']);
    // The workspace changed: the block runs again without asking again.
    const runs = executes();
    view.rerender(block(reading(), 2));
    await waitFor(() => expect(executes()).toBe(runs + 1));
    expect(asked).toHaveLength(2);
    // An edited script asks afresh.
    view.rerender(block(reading(' /* edited */'), 2));
    await waitFor(() => expect(asked).toHaveLength(4));
  });

  it('asks once while its question waits, though the block runs again meanwhile, and the run then reads what was allowed', async () => {
    useScriptTrustStore.getState().trustWorkspace();
    let allow: (yes: boolean) => void = () => {};
    const questions: string[] = [];
    // Logs the address and returns a promise that stays open until the test calls allow, which
    // holds the question in its waiting state.
    installScriptQuestions({ trust: async () => 'no', fetch: (_docId, url) => (questions.push(url), new Promise((r) => (allow = r))) });
    const code = 'async function main(ctx) { const a = await ctx.net.fetchUrl({ url: "https://news.example/a" }); return "read: " + (a.ok || a.error); }';
    const view = render(<ScriptBlock code={code} docId="n" instanceId="w" workspaceRevision={1} cachePolicy="none" />);
    await waitFor(() => expect(questions).toHaveLength(1));
    view.rerender(<ScriptBlock code={code} docId="n" instanceId="w" workspaceRevision={2} cachePolicy="none" />);
    // Long enough for the second revision to start its run; if that run asked for itself, a second
    // question would be in the list.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(questions).toHaveLength(1);
    // Answers the one open question. The fetch may still fail afterwards, so the test only rules
    // out the refusal text.
    act(() => allow(true));
    // Allowed: the fetch itself goes to the data layer, which has no host here.
    await view.findByText(/^read: /);
    expect(view.container.textContent).not.toContain('Fetch was not allowed');
    expect(questions).toHaveLength(1);
  });

  it('shows the error box, nothing for an empty output, and no run for blank code', async () => {
    useScriptTrustStore.getState().trustWorkspace();
    const failing = render(<ScriptBlock code="function main() { throw new Error('broke'); }" docId="n" instanceId="e" cachePolicy="none" />);
    await failing.findByText('Script Error');
    expect(failing.container.querySelector('.pelko-script-error__message')?.textContent).toBe('broke');
    cleanup();
    const empty = render(<ScriptBlock code={'function main() { return ""; }'} docId="n" instanceId="x" cachePolicy="none" />);
    // The placeholder stands until the first output is there; an empty output then replaces it
    // with nothing, as checked two steps below.
    expect(empty.container.textContent).toBe('No script output');
    // One run from the failing block and one from this one; the count goes on across the cleanup
    // because both use the same runtime.
    await waitFor(() => expect(executes()).toBe(2));
    await waitFor(() => expect(empty.container.querySelector('[data-u="script-block"]')?.textContent).toBe(''));
    cleanup();
    // A block its run cannot be planned for shows why once the wait is over, like a run's error.
    const unplanned = render(<ScriptBlock code={ok} docId="n" cachePolicy="none" />);
    // Drawn without an instance id, the block cannot be planned. After 50 ms it still shows the
    // placeholder, so the error waits like a run would.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(unplanned.container.textContent).toBe('No script output');
    await unplanned.findByText('Script Error');
    expect(unplanned.container.querySelector('.pelko-script-error__message')?.textContent).toMatch(/^makeCapabilities: missing required fields/);
    cleanup();
    const blank = render(<ScriptBlock code="   " docId="n" instanceId="y" cachePolicy="none" />);
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(blank.container.textContent).toBe('No script output');
    // Still 2: neither the block that could not be planned nor the blank one got as far as an
    // answer from a worker.
    expect(executes()).toBe(2);
  });

  it('starts one run for two quick edits, and keeps the last output while it runs again', async () => {
    useScriptTrustStore.getState().trustWorkspace();
    const view = render(<ScriptBlock code={'function main() { return "one"; }'} docId="n" instanceId="q" cachePolicy="none" />);
    await view.findByText('one');
    const before = executes();
    view.rerender(<ScriptBlock code={'function main() { return "tw"; }'} docId="n" instanceId="q" cachePolicy="none" />);
    view.rerender(<ScriptBlock code={'function main() { return "two"; }'} docId="n" instanceId="q" cachePolicy="none" />);
    // The old output stays in place after both edits, so the block does not go blank while it
    // waits for the new one.
    expect(view.container.textContent).toBe('one');
    await view.findByText('two');
    // One more run, not two: the edit to "tw" was overtaken by "two" before its run began.
    expect(executes()).toBe(before + 1);
  });
});

describe('a new output as its answer arrives', () => {
  it('writes a plain line after a plain line into the drawn line at once; anything else waits for its render', async () => {
    useScriptTrustStore.getState().trustWorkspace();
    // This worker answers only when told to, which lets the test look at the page at the very
    // moment an answer arrives.
    const held = inProcessScriptWorker({ holdAnswers: true });
    installScriptRuntime(createScriptRuntime({ createWorker: () => held }));
    // Counts answers that are finished but still held back, so a test knows when there is
    // something to release.
    const posted = () => held.answered.filter(isRunAnswer).length;
    // Takes over only output that starts with "host"; null leaves the rest to the usual Markdown
    // drawing.
    const custom = (markdown: string) => (markdown.startsWith('host') ? <em>{markdown}</em> : null);
    const block = (line: string) => <ScriptBlock code={`function main() { return ${JSON.stringify(line)}; }`} docId="n" instanceId="d" cachePolicy="none" renderMarkdown={custom} />;
    const view = render(block('before'));
    // Draws the new code, waits until its answer is held, then releases it. The text is read
    // inside act, before React has drawn the change, so the returned value shows what was written
    // directly; the wait afterwards checks the final drawing.
    const answer = async (line: string, runs: number, drawn = line) => {
      view.rerender(block(line));
      await waitFor(() => expect(posted()).toBe(runs));
      let atOnce = '';
      act(() => {
        held.releaseAnswers();
        atOnce = view.container.querySelector('[data-u="script-block"]')!.textContent!;
      });
      await waitFor(() => expect(view.container.querySelector('[data-u="script-block"]')?.textContent).toBe(drawn));
      return atOnce;
    };
    await answer('before', 1);
    // Keeps the paragraph element, to prove by identity below that its text was replaced and the
    // element was not.
    const line = view.container.querySelector('.pelko-script-markdown p')!;
    expect(await answer('after (2), plain', 2)).toBe('after (2), plain');
    expect(view.container.querySelector('.pelko-script-markdown p')).toBe(line);
    expect(line.textContent).toBe('after (2), plain');
    // Markup, a host's own drawing and a plain line after markup are drawn by their render.
    expect(await answer('**bold**', 3, 'bold')).toBe('after (2), plain');
    expect(view.container.querySelector('.pelko-script-markdown strong')?.textContent).toBe('bold');
    // The line before was markup, so "bold" is still there when the answer arrives and the plain
    // line comes with the render.
    expect(await answer('plain again', 4)).toBe('bold');
    expect(await answer('host drawn', 5)).toBe('plain again');
    expect(view.container.querySelector('em')?.textContent).toBe('host drawn');
    // The host's drawing takes the place of the Markdown container and is not put inside it.
    expect(view.container.querySelector('.pelko-script-markdown')).toBeNull();
  });
});

describe('the preview error box', () => {
  it('stays while the block is drawn again with the same code, and tries again with new code', () => {
    const Failing = ({ fail }: { fail: boolean }) => {
      if (fail) throw new Error('drawing failed');
      return <span>drawn</span>;
    };
    // React logs errors that a boundary catches; silencing the console keeps the expected one out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const box = (code: string, fail: boolean) => (
      <ScriptPreviewErrorBoundary resetKey={code}>
        <Failing fail={fail} />
      </ScriptPreviewErrorBoundary>
    );
    const view = render(box('a', true));
    expect(view.container.textContent).toBe('Preview Error');
    // The child would draw now, but the key is still "a", so the box has to stay. Only the change
    // to "b" lets the child draw again.
    view.rerender(box('a', false));
    expect(view.container.textContent).toBe('Preview Error');
    view.rerender(box('b', false));
    expect(view.container.textContent).toBe('drawn');
  });
});

describe('what a script hands back', () => {
  it.each([
    ['<script>window.__hit = 1</script>', ''],
    ['<img src="x" onerror="window.__hit = 2">', '[blocked image src]'],
    ['[x](javascript:window.__hit=3)', 'x'],
    ['<a href="javascript:alert(1)" onclick="window.__hit = 4">y</a>', 'y'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['Plain line (1) ok', 'Plain line (1) ok'],
  ])('%s is drawn neutralised, first and after a change', async (output, text) => {
    useScriptTrustStore.getState().trustWorkspace();
    // JSON.stringify makes a valid string literal of the output, so quotes in the markup cannot
    // break the script that returns it.
    const code = (markdown: string) => `function main() { return ${JSON.stringify(markdown)}; }`;
    const view = render(<ScriptBlock code={code('before')} docId="n" instanceId="h" cachePolicy="none" />);
    await view.findByText('before');
    // Starts from a harmless line and then changes it, so the output also passes the path that
    // updates a block already drawn.
    view.rerender(<ScriptBlock code={code(output)} docId="n" instanceId="h" cachePolicy="none" />);
    await waitFor(() => expect(view.container.textContent).not.toContain('before'));
    const shown = view.container.querySelector('[data-u="script-block"]')!;
    expect(shown.textContent).toBe(text);
    expect(shown.querySelector('script, img')).toBeNull();
    // Looks for handlers and script addresses in the markup itself. The plain text row with
    // "javascript:" passes because the pattern wants it inside an href.
    expect(shown.innerHTML).not.toMatch(/onerror|onclick|href="javascript:|window\.__hit/);
    // Each harmful sample would set this global if it ran, so it must still be undefined.
    expect((window as { __hit?: unknown }).__hit).toBeUndefined();
  });
});

describe('script blocks of the read-only renderer', () => {
  it('runs the blocks of a note, renders a cards output as a grid, and keeps fences in the output as code', async () => {
    useScriptTrustStore.getState().trustWorkspace();
    // The doubled backslash leaves an escape in the script's source, which becomes a line break
    // only when the script runs; the code itself stays on one line inside its fence.
    const cards = 'function main() { return "> [!cards|cols:2]\\n> [!card|id:Ab3dE6gH]\\n> First\\n> [!card|id:Zz9yY8xX]\\n> Second"; }';
    // The fence inside the output is written in pieces: three backticks in the code would close the block.
    const nested = 'function main() { const f = "``" + "`"; return f + "zezadav\\nfunction main() { return 1; }\\n" + f; }';
    const text = `# Title\n\n\`\`\`zezadav\n${cards}\n\`\`\`\n\nBetween\n\n\`\`\`zezadav\n${nested}\n\`\`\`\n`;
    const { container } = render(<MarkdownPreview markdown={text} noteId="n9" />);
    await waitFor(() => expect(container.querySelectorAll('.cm-md-cards-container .cm-md-card')).toHaveLength(2));
    // The inner fence has the language of a script block but comes from an output, so it must end
    // up as a code element.
    await waitFor(() => expect(container.querySelector('.pelko-script-markdown pre')?.textContent).toContain('return 1;'));
    expect(container.textContent).toContain('Between');
    // One run for each of the two blocks in the note. A third would mean that the fence inside the
    // output had been run too.
    expect(executes()).toBe(2);
  });

  // Without a note id there is no document to run the script for, so its source is shown like any
  // other code.
  it('draws a script fence as code without a note', () => {
    const { container } = render(<MarkdownPreview markdown={'```zezadav\nfunction main() { return "x"; }\n```\n'} />);
    expect(container.querySelector('[data-u="script-block"]')).toBeNull();
    expect(container.textContent).toContain('function main()');
  });
});
