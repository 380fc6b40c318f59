import { useEffect, useRef } from 'react';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { Button } from '../controls/Button';
import { translate } from '../strings/uiStringTable';

// The question asked before a workspace's own style sheet is applied for the
// first time. The store holds the open question; whoever asks gets the
// answer as a promise, and a second ask while one is open shares it.

export interface CustomCssConsentState {
  question: { workspaceName: string } | null;
  ask(workspaceName: string): Promise<boolean>;
  answer(allowed: boolean): void;
}

export type CustomCssConsentStore = UseBoundStore<StoreApi<CustomCssConsentState>>;

export function createCustomCssConsentStore(): CustomCssConsentStore {
  let pending: { promise: Promise<boolean>; resolve: (allowed: boolean) => void } | null = null;
  return create<CustomCssConsentState>()((set) => ({
    question: null,
    ask(workspaceName) {
      if (pending) return pending.promise;
      let resolve!: (allowed: boolean) => void;
      const promise = new Promise<boolean>((r) => (resolve = r));
      pending = { promise, resolve };
      set({ question: { workspaceName } });
      return promise;
    },
    answer(allowed) {
      const open = pending;
      pending = null;
      set({ question: null });
      open?.resolve(allowed);
    },
  }));
}

export type CustomCssConsentAnswer = 'allowed' | 'declined';

export interface CustomCssConsentGateDeps {
  /** The open workspace: its folder keys the answer, its name is shown. */
  workspace(): Promise<{ path: string; name: string } | null>;
  storedAnswer(path: string): CustomCssConsentAnswer | null;
  /** Whether this window asks; the others wait for the answer given elsewhere. */
  mayAsk: boolean;
  ask(workspaceName: string): Promise<boolean>;
  remember(path: string, answer: CustomCssConsentAnswer): Promise<void>;
}

/** Whether this workspace's custom CSS may apply: the stored answer, else the user's, asked once and kept. */
export function createCustomCssConsentGate(deps: CustomCssConsentGateDeps): () => Promise<boolean> {
  return async function isAllowed(): Promise<boolean> {
    const workspace = await deps.workspace();
    const path = workspace?.path.trim() ?? '';
    if (!workspace || path === '') return false;
    const stored = deps.storedAnswer(path);
    if (stored) return stored === 'allowed';
    if (!deps.mayAsk) return false;
    const allowed = await deps.ask(workspace.name || path);
    try {
      await deps.remember(path, allowed ? 'allowed' : 'declined');
    } catch (error) {
      console.warn('[custom.css] Could not remember the answer:', error);
    }
    return allowed;
  };
}

const id = (name: string) => `settings.appearance.custom_css.consent.${name}`;

export function CustomCssConsentDialog({ store, locale }: { store: CustomCssConsentStore; locale: string }) {
  const question = store((s) => s.question);
  const answer = store((s) => s.answer);
  const denyRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!question) return;
    // The safe answer has the focus, so Enter never applies a stranger's styles by accident.
    denyRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') answer(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [question, answer]);

  if (!question) return null;
  return (
    <div className="pelko-consent-backdrop">
      <div className="pelko-consent" role="alertdialog" aria-modal="true" aria-labelledby="pelko-consent-title" aria-describedby="pelko-consent-body">
        <h2 id="pelko-consent-title" className="pelko-consent__title">
          {translate(id('title'), locale)}
        </h2>
        <p className="pelko-consent__workspace">{question.workspaceName}</p>
        <p id="pelko-consent-body" className="pelko-consent__body">
          {translate(id('body'), locale)}
        </p>
        <p className="pelko-consent__note">{translate(id('note'), locale)}</p>
        <div className="pelko-consent__actions">
          <Button ref={denyRef} variant="secondary" onClick={() => answer(false)}>
            {translate(id('deny'), locale)}
          </Button>
          <Button variant="primary" onClick={() => answer(true)}>
            {translate(id('allow'), locale)}
          </Button>
        </div>
      </div>
    </div>
  );
}
