/*
 * Reads and drives the chat panel through the DOM, and switches the model through the AI
 * preferences API instead of the panel. Elements are looked up afresh at each step, because a
 * re-render may replace them between two polls. Sending follows a fixed path: find the composer,
 * get consent where the call has no turn, count the existing replies, type, click, then wait for a
 * further reply. Failures the code foresees come back as `ok: false` with a reason the agent can
 * act on. The one state kept here is the map of consent answers, which lasts as long as the
 * module.
 */
import { AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT } from '../../../../common/windowEvents';
import type { ToolArg } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';
import { aiNamespaceApi } from '../../../data/api/aiNamespaceApi';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import { listConnectedProviderModels } from '../../ai';
import { markNextUserMessageSender } from '../../chat';
import { waitFor } from './automationMethodTree';
import { currentAutomationRequestId, currentExternalClientName, currentExternalSessionId } from '../../../data/runtime/toolRequest';
import { resolveExternalClientName } from './assistantContext';

// The `chat` namespace: an agent uses the visible chat panel as a person
// would. It finds the composer and the messages by their accessible names
// and classes, types through the field's own input handling and clicks the
// button, so what it drives is exactly what the person sees. An outside
// tool's first message of a session asks the person first, and every
// message it sends is marked with the tool's name.

export const SEND_ENABLE_TIMEOUT_MS = 10_000;
/**
 * Upper limit of the reply wait when the caller did not ask to wait; a shorter `timeoutMs` still
 * wins.
 */
export const SEND_REPLY_DEFAULT_WAIT_MS = 12_000;
const DEFAULT_TIMEOUT_MS = 60_000;
const PREVIEW_CHARS = 200;

const NOT_VISIBLE =
  'Chat composer not visible - no chat pane with a message box is on screen, so there is nothing to type into. Retry only after a chat is visible (ask the user to open the chat dock or a chat tab); retrying against the same hidden state will fail the same way.';
const WRITE_REJECTED =
  'Cannot drive the composer text box - it rejected the programmatic write (likely mid re-render). One retry is reasonable; if it fails again, the composer is in a state automation cannot drive - tell the user and stop.';
const NEVER_ENABLED =
  'Send button never enabled within 10s (AI not configured, or the composer is in a state automation cannot drive). Retry pelko_chat_send once; check pelko_chat_snapshot if it persists.';
export const SEND_DECLINED = 'The user declined to let this tool send chat messages in this session. Do not retry; continue without sending, or ask the user in your own reply.';
const NO_AI_BRIDGE =
  'The app did not expose its AI preferences API to this window, so the model cannot be switched from here. This is FINAL for this session - retrying will fail the same way. Tell the user to restart Pelko or switch the model from the composer dropdown.';

type Scope = Document | Element;

/**
 * The label must match exactly, and with several composers on screen the first in document order
 * is taken.
 */
const composerField = (scope: Scope): HTMLTextAreaElement | null => scope.querySelector<HTMLTextAreaElement>('textarea[aria-label="Chat message"]');
function buttonNamed(scope: Scope, name: string): HTMLButtonElement | null {
  for (const b of scope.querySelectorAll<HTMLButtonElement>('button')) {
    // The accessible label wins over the text, even when it is empty, and the comparison is exact
    // after trimming.
    if ((b.getAttribute('aria-label') ?? b.textContent ?? '').trim() === name) return b;
  }
  return null;
}
const assistantMessages = (scope: Scope) => [...scope.querySelectorAll<HTMLElement>('.chat-panel-message--assistant')];
/**
 * `innerText` leaves out hidden text; `textContent` steps in where the DOM does not provide it.
 */
const visibleText = (el: HTMLElement | undefined) => (el ? (el.innerText ?? el.textContent ?? '').trim() : '');
const enabled = (b: HTMLButtonElement | null) => Boolean(b && !b.disabled);

export function chatSnapshot() {
  // Gives the same fields as the real snapshot, so callers need no special case where there is no
  // document.
  if (typeof document === 'undefined') {
    return { composerPresent: false, draftLength: 0, sendEnabled: false, streaming: false, queuedMessageCount: 0, assistantMessageCount: 0, lastAssistantPreview: null };
  }
  const field = composerField(document);
  const messages = assistantMessages(document);
  // The preview below keeps the last 200 characters, the end of the message. It is null without
  // messages and "" when the last one has no text yet.
  const last = visibleText(messages.at(-1));
  return {
    composerPresent: field !== null,
    draftLength: field?.value.length ?? 0,
    sendEnabled: enabled(buttonNamed(document, 'Send message')) || enabled(buttonNamed(document, 'Queue message')),
    streaming: buttonNamed(document, 'Stop generating') !== null || buttonNamed(document, 'Queue message') !== null,
    queuedMessageCount: document.querySelectorAll('.chat-pending-message').length,
    assistantMessageCount: messages.length,
    lastAssistantPreview: messages.length ? last.slice(-PREVIEW_CHARS) : null,
  };
}

/** Sets the field's value as typing does, so React's own change handling sees it. */
function typeInto(scope: Scope, text: string): boolean {
  const field = composerField(scope);
  if (!field) return false;
  // Nothing to change, so no input event is sent.
  if (field.value === text) return true;
  // React puts its own `value` property on the element to track changes. Assigning through that
  // would make the following event look like no change, so the setter of the prototype is called
  // instead.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  if (!setter) return false;
  setter.call(field, text);
  // Must bubble, since React listens at its root and not on the field.
  field.dispatchEvent(new Event('input', { bubbles: true }));
  // The field is looked up again because handling the event may have replaced it. False means the
  // text did not hold.
  return composerField(scope)?.value === text;
}

// Outside sessions the person let send; a session that was refused stays refused.
const sessionAnswers = new Map<string, boolean>();

async function outsideSenderAllowed(clientName: string, sessionKey: string): Promise<boolean> {
  const known = sessionAnswers.get(sessionKey);
  // `undefined` means the session was not asked yet; a stored false is a remembered refusal and
  // returns without a dialog.
  if (known !== undefined) return known;
  const pending = useConfirmDialogStore
    .getState()
    .requestConfirm({
      title: `Let ${clientName} send chat messages?`,
      message: `${clientName}, an AI tool outside Pelko, wants to type into this chat and send messages to Kesi. Its messages are marked with its name.`,
      detail: 'You are asked once for each session of the tool.',
      confirmLabel: 'Allow',
      cancelLabel: 'Deny',
      defaultFocus: 'cancel',
    });
  const answer = await pending;
  // Stored only once the dialog has settled. If the dialog call throws, nothing is remembered and
  // the next message asks again.
  sessionAnswers.set(sessionKey, answer);
  return answer;
}

async function send(text?: unknown, options?: ToolArg<'chat.send', 1>) {
  // These three are read before the first await, so the whole send works with the values of the
  // call that started it.
  const requestId = currentAutomationRequestId();
  const sessionId = currentExternalSessionId();
  const clientName = currentExternalClientName();
  // Other values are turned into text; null and undefined become "".
  const body = typeof text === 'string' ? text : String(text ?? '');
  const o = untrustedFields(options);
  // NaN and infinite values fall back to 60 seconds, since the number is used as a limit below.
  const timeoutMs = typeof o.timeoutMs === 'number' && Number.isFinite(o.timeoutMs) ? o.timeoutMs : DEFAULT_TIMEOUT_MS;
  const waitForReply = o.waitForReply === true;

  const field = composerField(document);
  // Checked before the consent question, so the person is not asked when there is nowhere to type.
  if (!field) return { ok: false, reason: NOT_VISIBLE };
  // Later lookups stay within the panel that holds this composer, so the buttons and message
  // counts of another open chat do not mix in.
  const scope: Scope = field.closest('.chat-panel-root') ?? document;

  // A call without a turn is an outside tool: the person decides once per session.
  let sender: string | null = null;
  if (requestId === null) {
    sender = resolveExternalClientName(clientName);
    // Without a session id the answer is stored under the tool's resolved name.
    if (!(await outsideSenderAllowed(sender, sessionId || sender))) return { ok: false, reason: SEND_DECLINED };
  }

  // Counted after the consent dialog, which may stay open for long. A reply that arrived in the
  // meantime is then part of the baseline and is not mistaken for the answer.
  const baseline = assistantMessages(scope).length;
  if (!typeInto(scope, body)) return { ok: false, reason: WRITE_REJECTED };

  let queued = false;
  const clicked = await waitFor(
    () => {
      // A re-render while waiting may drop the text, so each poll restores it before looking for a
      // button.
      if (composerField(scope)?.value !== body) typeInto(scope, body);
      const queue = buttonNamed(scope, 'Queue message');
      const sendButton = buttonNamed(scope, 'Send message');
      // An enabled Queue button goes first. With neither enabled the poll goes on, for up to 10
      // seconds.
      const target = enabled(queue) ? queue : enabled(sendButton) ? sendButton : null;
      if (!target) return false;
      queued = target === queue;
      // The mark has to be set before the click, so that it is in place when the message is
      // submitted.
      if (sender) markNextUserMessageSender(body, sender);
      target.click();
      return true;
    },
    SEND_ENABLE_TIMEOUT_MS,
    50,
  );
  if (!clicked) return { ok: false, reason: NEVER_ENABLED };
  // A queued message waits behind a running turn. Waiting here could return that turn's reply as
  // the answer to this message.
  if (queued) return { ok: true, streaming: true, started: true, queued: true, assistantMessageCount: assistantMessages(scope).length };

  // By default this is min(60000, 12000) = 12000 ms; a `timeoutMs` of 5000 gives 5000. With
  // `waitForReply` the full `timeoutMs` applies.
  const wait = waitForReply ? timeoutMs : Math.min(timeoutMs, SEND_REPLY_DEFAULT_WAIT_MS);
  const complete = () => {
    const messages = assistantMessages(scope);
    // With a baseline of 3, a fourth assistant message must exist and have text, the Stop button
    // must be gone and the Send button back. Text alone is not enough, because it appears while
    // the reply is still streaming.
    return buttonNamed(scope, 'Stop generating') === null && buttonNamed(scope, 'Send message') !== null && messages.length > baseline && visibleText(messages.at(-1)) !== '';
  };
  if (await waitFor(complete, wait, 50)) return { ok: true, reply: visibleText(assistantMessages(scope).at(-1)) };
  // A caller that did not ask to wait gets success while the reply is still being written. The
  // same state after a full wait counts as a timeout.
  if (!waitForReply && buttonNamed(scope, 'Stop generating') !== null) {
    return { ok: true, streaming: true, started: true, assistantMessageCount: assistantMessages(scope).length };
  }
  return {
    ok: false,
    reason: `Timed out after ${wait}ms waiting for the assistant reply. Do NOT resend the same message - that would start a duplicate turn. Check the transcript with pelko_chat_snapshot: the turn may still be running or the reply may already be there.`,
  };
}

type Call = (...args: unknown[]) => Promise<unknown>;

async function setModel(provider?: unknown, model?: unknown) {
  const ai = aiNamespaceApi();
  const setPrefs = ai?.setPrefs as Call | undefined;
  const setDefaultProvider = ai?.setDefaultProvider as Call | undefined;
  // Both setters are required up front, so the switch is not begun when its second half could not
  // be done.
  if (typeof setPrefs !== 'function' || typeof setDefaultProvider !== 'function') return { ok: false, reason: NO_AI_BRIDGE };
  let prefs: Record<string, unknown> | null = null;
  try {
    // Preferences only help to pick a model. If they cannot be read the switch goes on with null.
    prefs = typeof ai?.getPrefs === 'function' ? ((await (ai.getPrefs as Call)()) as Record<string, unknown> | null) : null;
  } catch {
    prefs = null;
  }
  const groups = await listConnectedProviderModels({ prefs });
  // Several groups may name the same provider; the set lists it once.
  const availableProviders = [...new Set(groups.map((g) => g.providerId))];
  const wanted = typeof provider === 'string' ? provider.trim() : '';
  // Tested after the providers are listed, so this refusal can tell the agent what to choose from.
  if (!wanted) return { ok: false, reason: 'provider is required.', availableProviders };
  if (!(availableProviders as string[]).includes(wanted)) return { ok: false, reason: `Provider "${wanted}" is not connected. Connect it in Settings -> AI first.`, availableProviders };
  const options = groups.filter((g) => g.providerId === wanted).flatMap((g) => g.models.map((m) => m.value));
  let chosen = typeof model === 'string' ? model.trim() : '';
  if (chosen) {
    if (!options.includes(chosen)) return { ok: false, reason: `Model "${chosen}" is not available for ${wanted}. Options: ${options.join(', ')}` };
  } else {
    const stored = (prefs?.[wanted] as { model?: unknown } | undefined)?.model;
    // The stored model is kept only while the provider still offers it. Otherwise the first option
    // is taken, and "" leads to the refusal below.
    chosen = typeof stored === 'string' && options.includes(stored) ? stored : (options[0] ?? '');
    if (!chosen) {
      return {
        ok: false,
        reason: `No models available for ${wanted} - retrying with the same provider cannot succeed. Pick a provider from availableProviders instead, or ask the user to check that provider in Settings -> AI.`,
        availableProviders,
      };
    }
  }
  // The model is saved before the provider becomes the default. If this call fails, the default
  // provider stays as it was.
  await setPrefs({ [wanted]: { model: chosen } });
  await setDefaultProvider({ provider: wanted });
  try {
    // Sent after both writes have finished, so a listener that reads the preferences again finds
    // the new choice.
    window.dispatchEvent(new Event(AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT));
  } catch {
    // nobody listening
  }
  return { ok: true, provider: wanted, model: chosen };
}

export function createChatNamespace() {
  // Consent answers live in the module, so namespaces created separately share them.
  return { snapshot: chatSnapshot, send, setModel };
}
