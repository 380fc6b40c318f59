import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Button } from '../../../kit/controls/Button';
import { makeCapabilities, scriptRuntime, type CachePolicy, type PlannedRun } from '../model/scriptRuntime';
import { scriptQuestions } from '../model/scriptQuestions';
import { fetchHostOf } from '../../../../common/contracts/scriptQuestions';
import { codeHashOf, knownCodeHash, useScriptTrustStore } from '../model/scriptTrust';
import { MarkdownPreview, plainLineNode, writePlainLine } from './MarkdownPreview';
import { AskBeforeRemoteImages } from './RemoteImageGate';
import { ScriptHostContext } from './scriptHost';
import './scriptBlock.css';

// A script block: runs its script 200 ms after it shows or changes, keeps
// the last output on screen while it runs again, and shows the output as
// Markdown, or the error. Nothing runs before the person trusts the script;
// that question and a script's questions before it reads a web page are
// asked in the host's dialog, out of reach of the workspace's style sheet.

export interface ScriptBlockProps {
  code: string;
  docId?: string;
  instanceId?: string;
  workspaceRevision?: number;
  input?: unknown;
  navOpen?: (target: unknown) => void;
  variant?: 'noteInline' | 'dash';
  hostKind?: string;
  cachePolicy?: CachePolicy;
  cacheSalt?: string;
  styleVars?: CSSProperties;
  renderMarkdown?: (markdown: string) => ReactNode | null | undefined;
}

const START_DELAY_MS = 200;

interface Shown {
  markdown: string;
  error?: string;
}

function useTrust(code: string, docId: string | undefined): { hash: string | null; trusted: boolean } {
  const [hash, setHash] = useState<{ code: string; hash: string } | null>(() => {
    const known = knownCodeHash(code);
    return known === undefined ? null : { code, hash: known };
  });
  useEffect(() => {
    let live = true;
    // Without a hash (no secure context) the script is never trusted, so it never runs.
    codeHashOf(code).then(
      (h) => live && setHash((shown) => (shown?.code === code ? shown : { code, hash: h })),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [code]);
  const current = hash && hash.code === code ? hash.hash : (knownCodeHash(code) ?? null);
  const trusted = useScriptTrustStore((s) => (current !== null && docId ? s.isTrusted(docId, current) : false));
  return { hash: current, trusted };
}

export function ScriptBlock(props: ScriptBlockProps) {
  const { code, docId, instanceId, workspaceRevision, input, navOpen, variant = 'dash', hostKind = 'note', cachePolicy = 'workspaceRevision', cacheSalt, styleVars, renderMarkdown } = props;
  const [result, setResult] = useState<Shown | null>(null);
  const [running, setRunning] = useState(false);
  const [asking, setAsking] = useState(false);
  const attempt = useRef<object | null>(null);
  // The person's answer for each host, kept (or awaited) while the block shows this script: a run again after a change of the workspace does not ask again.
  const fetchAnswers = useRef<{ code: string; hosts: Map<string, Promise<boolean>> }>({ code, hosts: new Map() });
  // What the block shows as committed, for a new output drawn as its answer arrives.
  const drawn = useRef<Drawn>({ result: null, line: null });
  const output = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Found as the block commits, so an answer only writes the new text.
    const line = result && !result.error && output.current ? plainLineNode(output.current) : null;
    drawn.current = { result, line, renderMarkdown };
  });
  const { hash, trusted } = useTrust(code, docId);
  const blank = code.trim() === '';
  // Known not to be trusted: the question shows and nothing runs until it is answered.
  const refusedTrust = hash !== null && !trusted;
  // The wait starts when the block is drawn with the change, so drawing it and planning the run take place during the wait.
  const changedAt = useMemo(() => performance.now(), [blank, refusedTrust, code, docId, instanceId, workspaceRevision, input, navOpen, hostKind, cachePolicy, cacheSalt]);

  useEffect(() => {
    if (blank) {
      attempt.current = null;
      setResult(null);
      setRunning(false);
      return;
    }
    if (refusedTrust || !docId) return;
    let live = true;
    // Each run is one attempt; an answer of an older one (the block changed, or went away) is dropped.
    const id = {};
    const current = () => attempt.current === id;
    if (fetchAnswers.current.code !== code) fetchAnswers.current = { code, hosts: new Map() };
    const answers = fetchAnswers.current.hosts;
    const confirmFetch = async (url: string) => {
      const host = fetchHostOf(url);
      if (!current() || host === null) return false;
      let answer = answers.get(host);
      if (!answer) {
        answer = scriptQuestions().fetch(docId, url);
        answers.set(host, answer);
      }
      // An answer that comes once the block has gone, or run again, fetches nothing for that run.
      return (await answer) && current();
    };
    // Planned once this very code is known to be trusted: the worker gets the script at once, compiles it and starts it itself when the wait is over.
    // The hash is worked out during the wait.
    const waitOver = () => performance.now() - changedAt >= START_DELAY_MS;
    let run: PlannedRun | null = null;
    // A run that could not be planned shows its error when the wait is over, as a run's would.
    let unplanned: PlannedRun | null = null;
    let done = false;
    const follow = (planned: PlannedRun) => {
      attempt.current = id;
      // Running only shows before a first result; a re-run keeps the last one and draws nothing new.
      if (waitOver() && !drawn.current.result) setRunning(true);
      void (async () => {
        try {
          const outcome = await planned.start();
          if (!current()) return;
          setResult(outcome.ok ? { markdown: outcome.markdown } : { markdown: '', error: outcome.error });
        } catch (err) {
          if (!current()) return;
          setResult({ markdown: '', error: err instanceof Error && err.message ? err.message : 'Script execution failed' });
        } finally {
          done = true;
          if (current()) setRunning(false);
        }
      })();
    };
    const decide = (h: string) => {
      if (!live || !useScriptTrustStore.getState().isTrusted(docId, h)) return;
      try {
        const capabilities = makeCapabilities({ hostKind, docId, instanceId, workspaceRevision, navOpen, confirmFetch });
        run = scriptRuntime().prepareRun({ code, hostKind, docId, instanceId, workspaceRevision, input }, capabilities, {
          cachePolicy,
          cacheSalt,
          workspaceRevision,
          source: 'ScriptBlock',
          startInMs: START_DELAY_MS - (performance.now() - changedAt),
          onOutput: (markdown) => current() && drawAtOnce(drawn.current, markdown),
        });
      } catch (err) {
        run = { start: () => Promise.reject(err), cancel() {} };
        if (!waitOver()) {
          unplanned = run;
          return;
        }
      }
      follow(run);
    };
    const known = knownCodeHash(code);
    if (known !== undefined) decide(known);
    else codeHashOf(code).then(decide, () => {});
    const timer = setTimeout(() => {
      if (unplanned) follow(unplanned);
      else if (live && run && !done && current() && !drawn.current.result) setRunning(true);
    }, Math.max(0, START_DELAY_MS - (performance.now() - changedAt)));
    return () => {
      live = false;
      clearTimeout(timer);
      run?.cancel();
    };
  }, [changedAt, blank, refusedTrust, code, docId, instanceId, workspaceRevision, input, navOpen, hostKind, cachePolicy, cacheSalt]);

  // A block that goes away or changes its script lets its last run go.
  useEffect(() => () => void (attempt.current = null), []);

  const askTrust = async (noteId: string, codeHash: string) => {
    setAsking(true);
    try {
      const answer = await scriptQuestions().trust(noteId);
      const trust = useScriptTrustStore.getState();
      if (answer === 'script') trust.trustScript(noteId, codeHash);
      else if (answer === 'workspace') trust.trustWorkspace();
    } finally {
      setAsking(false);
    }
  };
  let body: ReactNode;
  if (!blank && !trusted && hash !== null && docId) {
    // Only opens the question: the choice is made in the host's dialog, whatever this button is styled to read.
    body = (
      <div className="pelko-script-trust" role="group" aria-label="Script not trusted yet">
        <div className="pelko-script-trust__title">This note runs a script</div>
        <div className="pelko-script-trust__text">A script is a small program written in the note. It can read the items of this workspace, but nothing else of your computer. Run it only if you trust where the note came from.</div>
        <div className="pelko-script-trust__actions">
          <Button size="sm" variant="primary" disabled={asking} onClick={() => void askTrust(docId, hash)}>
            Run this script…
          </Button>
        </div>
      </div>
    );
  } else if (running && !result) body = <div className="pelko-script-status">Running script...</div>;
  else if (result?.error) {
    body = (
      <div className="pelko-script-error" role="alert">
        <div className="pelko-script-error__title">Script Error</div>
        <div className="pelko-script-error__message">{result.error}</div>
      </div>
    );
  } else if (result && result.markdown !== '') {
    // A script's output is not the person's writing: each image from another host waits for a click.
    body = (
      <div ref={output} style={styleVars}>
        <AskBeforeRemoteImages>{renderMarkdown?.(result.markdown) ?? <ScriptOutput markdown={result.markdown} />}</AskBeforeRemoteImages>
      </div>
    );
  }
  else if (!running && !result) body = <div className="pelko-script-status">No script output</div>;
  else body = null;

  return (
    <div className={variant === 'dash' ? 'pelko-script-block pelko-script-block--dash' : 'pelko-script-block pelko-script-block--inline'} data-u="script-block">
      {body}
    </div>
  );
}

interface Drawn {
  result: Shown | null;
  /** The text node of the plain line on screen, if that is what the block shows. */
  line: Text | null;
  renderMarkdown?: ScriptBlockProps['renderMarkdown'];
}

/** One plain line after another is written into the drawn line as the answer arrives; the render that follows draws the same text. */
function drawAtOnce({ result, line, renderMarkdown }: Drawn, markdown: string): void {
  if (!result || result.error || result.markdown === '' || !line || renderMarkdown?.(markdown) != null) return;
  writePlainLine(line, markdown);
}

/** A script's Markdown, through the one sanitising renderer; scripts inside it stay code. */
function ScriptOutput({ markdown }: { markdown: string }) {
  const host = useContext(ScriptHostContext);
  const value = useMemo(() => ({ ...host, allowScripts: false }), [host]);
  return (
    <ScriptHostContext.Provider value={value}>
      <MarkdownPreview markdown={markdown} className="pelko-script-markdown" />
    </ScriptHostContext.Provider>
  );
}

export function ScriptBlockRunner(props: ScriptBlockProps) {
  return <ScriptBlock variant="dash" hostKind="note" cachePolicy="workspaceRevision" {...props} />;
}
