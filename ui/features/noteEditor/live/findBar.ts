/*
 * Keeps three things in step: the bar's input fields, the search query in the editor state, and
 * the count on display. Input in the bar becomes a SearchQuery that is dispatched to the editor,
 * and the panel's `update` copies any query set there back into the fields. Both paths ask for a
 * recount, which runs once the requests have paused for 80 ms. Buttons and replace commands go by
 * that last count, so for a moment after a change they act on the earlier one. A map from view to
 * bar lets the functions at the end reach the bar the editor has created, so they look it up only
 * after opening the panel.
 */
import {
  closeSearchPanel,
  findNext,
  findPrevious,
  getSearchQuery,
  openSearchPanel,
  replaceAll,
  replaceNext,
  SearchQuery,
  setSearchQuery,
} from '@codemirror/search';
import { EditorSelection } from '@codemirror/state';
import type { EditorView, Panel, ViewUpdate } from '@codemirror/view';
import { findEditorView } from '../model/editorViewRegistry';
import {
  countMatches,
  EMPTY_FIND_STATS,
  hasNoMatches,
  matchUnderCaret,
  REPLACE_ALL_CONFIRM_THRESHOLD,
  replaceAllQuestion,
  statusText,
  statusTitle,
  type FindStats,
} from '../model/findStats';
import { attachCursorTooltip, createDomElement } from './cursorTooltip';

// The note editor's find and replace bar, in the editor's search panel at
// the top. The editor's search facility owns the query, the walk over
// matches and the commands; the bar adds a capped match count, the case,
// word and expression toggles, a replace row shown on demand, a question
// before replacing 50 or more, its own keys and a short closing animation.

export const FIND_STATS_DEBOUNCE_MS = 80;
/**
 * How long the panel stays in place with its closing classes before the editor is told to remove
 * it.
 */
export const FIND_CLOSE_ANIMATION_MS = 140;
const PANEL_ORDER = 80;

/**
 * Holds at most one bar for a view, from its constructor until `destroy`. The weak keys let a
 * discarded view be collected.
 */
const findBarsByView = new WeakMap<EditorView, NoteFindBar>();

/**
 * These names are also properties of SearchQuery, which lets the code read `query[flag]` directly.
 */
type Flag = 'caseSensitive' | 'wholeWord' | 'regexp';

/**
 * The order matters: the buttons in `toggles` are created from this list and matched to it by
 * index afterwards. `key` ends up as the button's data-key.
 */
const TOGGLES: readonly { key: string; flag: Flag; text: string; label: string }[] = [
  { key: 'case', flag: 'caseSensitive', text: 'Aa', label: 'Match case' },
  { key: 'word', flag: 'wholeWord', text: 'ab', label: 'Whole word' },
  { key: 're', flag: 'regexp', text: '.*', label: 'Use regular expression' },
];

export class NoteFindBar implements Panel {
  readonly dom: HTMLElement;
  readonly top = true;
  readonly pos = PANEL_ORDER;
  /**
   * The query last sent to or received from the editor. `commitFields` compares the fields with it
   * to tell a real change from a mere key release.
   */
  query: SearchQuery;
  showReplace = false;
  /**
   * The result of the last finished count; it can lag behind the document and the query until the
   * pending recount has run.
   */
  stats: FindStats = EMPTY_FIND_STATS;
  private statsTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Number of the newest recount request. A callback carrying an older number does nothing.
   */
  private statsReqId = 0;
  confirmOpen = false;
  /**
   * Set only while the closing animation runs, which is how a second request to close is
   * recognised.
   */
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  readonly findField: HTMLInputElement;
  readonly replaceField: HTMLInputElement;
  private readonly status: HTMLElement;
  private readonly replaceRow: HTMLElement;
  private readonly confirm: HTMLElement;
  private readonly confirmText: HTMLElement;
  private readonly buttons: { prev: HTMLButtonElement; next: HTMLButtonElement; replace: HTMLButtonElement; all: HTMLButtonElement };
  private readonly toggles: HTMLButtonElement[] = [];
  /**
   * Functions that detach the tooltips; `destroy` runs them once and empties the list.
   */
  private cleanupFns: (() => void)[] = [];
  private panelContainerEl: HTMLElement | null = null;

  /**
   * Builds the whole bar before the editor has put it into the page, so nothing here may take the
   * focus; that waits for `mount`. The fields start from the query already in the editor state.
   */
  constructor(readonly view: EditorView) {
    findBarsByView.set(view, this);
    this.query = getSearchQuery(view.state);
    const commit = () => this.commitFields();
    // Both `input` and `keyup` commit. For one typed letter the first sends the query, and the
    // second finds nothing changed and stops.
    const field = (name: string, label: string, value: string, extra: Record<string, unknown> = {}) =>
      createDomElement('input', { class: 'cm-textfield u-findbar-input', name, placeholder: label, 'aria-label': label, form: '', value, oninput: commit, onkeyup: commit, ...extra });
    // `main-field` is the attribute by which the editor's search commands find the input to focus
    // and select.
    this.findField = field('search', 'Find', this.query.search, { 'main-field': 'true' });
    this.replaceField = field('replace', 'Replace', this.query.replace);
    // The class is written after the spread, so a caller's class is added to the shared ones:
    // 'u-findbar-toggle' becomes 'cm-button u-findbar-btn u-findbar-toggle'.
    const button = (attrs: Record<string, unknown>, text: string, run: () => void) =>
      createDomElement('button', {
        type: 'button',
        ...attrs,
        class: `cm-button u-findbar-btn${attrs.class ? ` ${attrs.class as string}` : ''}`,
        onclick: (event: MouseEvent) => {
          event.preventDefault();
          event.stopPropagation();
          run();
        },
      }, [text]);

    const prev = button({ name: 'prev', 'aria-label': 'Previous match' }, '↑', () => this.move(-1));
    const next = button({ name: 'next', 'aria-label': 'Next match' }, '↓', () => this.move(1));
    for (const toggle of TOGGLES) {
      this.toggles.push(button({ class: 'u-findbar-toggle', 'aria-label': toggle.label, dataset: { key: toggle.key } }, toggle.text, () => this.flip(toggle.flag)));
    }
    const expand = button({ class: 'u-findbar-expand', 'aria-label': 'Toggle replace' }, '↧', () => this.setReplaceShown(!this.showReplace, true));
    const replace = button({ name: 'replace', 'aria-label': 'Replace', title: 'Replace (Enter in Replace)' }, 'Replace', () => this.replaceOne());
    const all = button({ name: 'replaceAll', 'aria-label': 'Replace all', title: 'Replace all (Alt+Enter)' }, 'All', () => this.requestReplaceAll());
    const close = button({ name: 'close', class: 'u-findbar-close', 'aria-label': 'Close' }, '×', () => this.animatedClose());
    // `showStats` disables every button in this object when there is no match. The toggles, the
    // expand button and the close button stay out of it, so they work with an empty result too.
    this.buttons = { prev, next, replace, all };

    this.status = createDomElement('div', { class: 'u-findbar-status', 'aria-live': 'polite' });
    this.confirmText = createDomElement('span', { class: 'u-findbar-confirm-text' });
    this.confirm = createDomElement('div', { class: 'u-findbar-confirm', role: 'dialog', 'aria-modal': 'false', hidden: true }, [
      this.confirmText,
      createDomElement('div', { class: 'u-findbar-confirm-actions' }, [
        button({ class: 'u-findbar-confirm-cancel' }, 'Cancel', () => this.hideConfirm(true)),
        button({ class: 'u-findbar-confirm-ok' }, 'Replace', () => this.confirmReplaceAll()),
      ]),
    ]);
    this.replaceRow = createDomElement('div', { class: 'u-findbar-row u-findbar-row--replace' }, [
      this.replaceField,
      createDomElement('div', { class: 'u-findbar-replace-actions' }, [replace, all, this.confirm]),
    ]);
    // One listener on the root receives the keys from the fields and from the buttons alike.
    this.dom = createDomElement('div', { class: 'cm-search u-findbar', onkeydown: (event: KeyboardEvent) => this.keydown(event) }, [
      createDomElement('div', { class: 'u-findbar-row u-findbar-row--find' }, [
        this.findField,
        this.status,
        createDomElement('div', { class: 'u-findbar-nav' }, [prev, next]),
        createDomElement('div', { class: 'u-findbar-toggles' }, this.toggles),
        expand,
      ]),
      this.replaceRow,
      close,
    ]);
    // The editor marks the panel element with `cm-panel` only after the constructor has returned,
    // so the lookup waits for a microtask.
    queueMicrotask(() => {
      try {
        this.panelContainerEl = (this.dom.closest('.cm-panel') as HTMLElement | null) ?? null;
      } catch {
        this.panelContainerEl = null;
      }
    });
    const tips: [HTMLElement, string][] = [
      [prev, 'Previous match'],
      [next, 'Next match'],
      ...this.toggles.map((el, i) => [el, TOGGLES[i].label] as [HTMLElement, string]),
      [expand, 'Toggle replace'],
      [close, 'Close'],
    ];
    this.cleanupFns = tips.map(([el, text]) => attachCursorTooltip(el, text));
    // These calls write to the row, the toggles and the status element, so they come after all of
    // these exist. The first real count follows 80 ms later.
    this.setReplaceShown(false, false);
    this.showToggles();
    this.showStats();
    this.scheduleStats();
  }

  /**
   * The editor calls this once the panel is in the page; before that the field could not take the
   * focus.
   */
  mount(): void {
    this.focusFind();
  }

  /**
   * Runs on every editor update, including those caused by the bar's own dispatches. A new query
   * is copied into the bar first, so that the recount uses it.
   */
  update(update: ViewUpdate): void {
    let queried = false;
    for (const tr of update.transactions) for (const effect of tr.effects) if (effect.is(setSearchQuery)) queried = true;
    if (queried) {
      this.setQuery(getSearchQuery(update.state));
      // A field in a hidden row is no place for the focus, so it goes back to Find.
      if (this.dom.ownerDocument.activeElement === this.replaceField && !this.showReplace) this.focusFind();
    }
    // An open question names a count that may no longer hold, so it is withdrawn. A caret move by
    // mouse or arrow key meets neither condition, and the shown position stays as last counted.
    if (update.docChanged || queried) {
      this.hideConfirm(false);
      this.scheduleStats();
    } else if (update.transactions.some((tr) => tr.isUserEvent('select.search'))) {
      // The editor's own search keys (F3, Mod-g and their Shift forms) move to a match without the bar.
      this.scheduleStats();
    }
  }

  destroy(): void {
    findBarsByView.delete(this.view);
    // Left running, this timer would close a panel opened later in the same view.
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.closeTimer = null;
    if (this.statsTimer !== null) clearTimeout(this.statsTimer);
    for (const fn of this.cleanupFns) fn();
    this.cleanupFns = [];
  }

  focusFind(): void {
    this.findField.focus();
    this.findField.select();
  }

  showReplaceUi(): void {
    this.setReplaceShown(true, true);
  }

  /**
   * Takes the texts from the fields and the flags from the caller, so `flip` can pass changed
   * flags while `commitFields` passes the current ones. Search options other than these five
   * values fall back to their defaults.
   */
  private fieldsQuery(flags: Pick<SearchQuery, Flag>): SearchQuery {
    return new SearchQuery({ search: this.findField.value, replace: this.replaceField.value, caseSensitive: flags.caseSensitive, wholeWord: flags.wholeWord, regexp: flags.regexp });
  }

  /**
   * The query is stored before the dispatch because the dispatch calls `update` synchronously,
   * which already works with it.
   */
  private send(query: SearchQuery): void {
    this.query = query;
    this.view.dispatch({ effects: setSearchQuery.of(query) });
  }

  private commitFields(): void {
    const query = this.fieldsQuery(this.query);
    // Without this check the release of an arrow key would dispatch the same query again, hide an
    // open question and restart the count.
    if (query.eq(this.query)) return;
    this.send(query);
    this.hideConfirm(false);
    this.scheduleStats();
  }

  /**
   * Works on a copy of the flags, as the query object itself is not to be changed. The new query
   * also takes in whatever text the fields hold at that moment.
   */
  private flip(flag: Flag): void {
    const flags = { caseSensitive: this.query.caseSensitive, wholeWord: this.query.wholeWord, regexp: this.query.regexp };
    flags[flag] = !flags[flag];
    this.send(this.fieldsQuery(flags));
    this.showToggles();
    this.hideConfirm(false);
    this.scheduleStats();
  }

  /**
   * Takes over a query from the editor state without dispatching, which keeps `update` from
   * triggering itself. Setting a field's value from script fires no input event either.
   */
  private setQuery(query: SearchQuery): void {
    this.query = query;
    this.findField.value = query.search;
    this.replaceField.value = query.replace;
    this.showToggles();
    this.hideConfirm(false);
    this.scheduleStats();
  }

  private showToggles(): void {
    this.toggles.forEach((el, i) => {
      const on = this.query[TOGGLES[i].flag];
      el.dataset.on = on ? '1' : '0';
      el.setAttribute('aria-pressed', on ? 'true' : 'false');
    });
  }

  private setReplaceShown(shown: boolean, focus: boolean): void {
    this.showReplace = shown;
    this.replaceRow.style.display = shown ? 'flex' : 'none';
    this.dom.classList.toggle('u-findbar--replace', shown);
    // The question lies inside this row and would otherwise count as open while invisible,
    // catching the next Escape.
    if (!shown) this.hideConfirm(false);
    // Comes after the display change, since an element that is not displayed cannot be focused.
    if (shown && focus) {
      this.replaceField.focus();
      this.replaceField.select();
    }
  }

  /**
   * Each request cancels the one before: requests at 0 ms and 50 ms lead to a single count at 130
   * ms. The count reads the state and the query as they are when the timer fires, not when it was
   * asked for.
   */
  scheduleStats(): void {
    const id = ++this.statsReqId;
    if (this.statsTimer !== null) clearTimeout(this.statsTimer);
    this.statsTimer = setTimeout(() => {
      this.statsTimer = null;
      if (id !== this.statsReqId) return;
      this.stats = countMatches(this.view.state, this.query);
      this.showStats();
    }, FIND_STATS_DEBOUNCE_MS);
  }

  private showStats(): void {
    const stats = this.stats;
    this.status.textContent = statusText(stats);
    this.status.dataset.kind = stats.kind;
    this.status.title = statusTitle(stats, this.query.search);
    this.findField.dataset.noMatches = hasNoMatches(stats, this.query.search) ? '1' : '0';
    this.findField.dataset.invalid = stats.kind === 'invalid' ? '1' : '0';
    const none = stats.total === 0;
    // A focused button switched off drops the focus to the page, out of reach of the bar's keys (Escape
    // among them), as All does once it has replaced every match: the field of its row takes the focus.
    const focused = this.dom.ownerDocument.activeElement;
    const { prev, next, replace, all } = this.buttons;
    if (none && (focused === prev || focused === next)) this.findField.focus();
    if (none && (focused === replace || focused === all)) this.replaceField.focus();
    for (const el of Object.values(this.buttons)) el.disabled = none;
  }

  /**
   * Selects the match at the caret so that a step starts from its edge. With 'cat cat', a caret at
   * 0 and a match of 0 to 3 returned here, the next step goes to 4 to 7; from the bare caret it
   * would stop at 0 to 3.
   */
  private caretIntoMatch(): void {
    const match = matchUnderCaret(this.view.state, this.query);
    if (match) this.view.dispatch({ selection: EditorSelection.range(match.from, match.to) });
  }

  private move(step: 1 | -1): void {
    if (this.stats.total === 0) return;
    this.caretIntoMatch();
    (step > 0 ? findNext : findPrevious)(this.view);
    this.scheduleStats();
  }

  /**
   * The editor's command replaces the match only when it is exactly the selection; otherwise it
   * just selects the next one. A first press may therefore leave the text unchanged.
   */
  private replaceOne(): void {
    if (this.stats.total === 0) return;
    replaceNext(this.view);
    this.scheduleStats();
  }

  private requestReplaceAll(): void {
    if (this.stats.total === 0) return;
    // A total capped at 10,000 is still above the limit, so a very large result leads to the
    // question as well.
    if (this.stats.total >= REPLACE_ALL_CONFIRM_THRESHOLD) return this.showConfirm();
    // The command walks the document itself, so the cap on the count does not limit how many
    // matches are replaced.
    replaceAll(this.view);
    this.hideConfirm(false);
    this.scheduleStats();
  }

  private showConfirm(): void {
    // The question is part of the replace row and would stay invisible with it. The false leaves
    // the focus where it was.
    if (!this.showReplace) this.setReplaceShown(true, false);
    this.confirmText.textContent = replaceAllQuestion(this.stats);
    this.confirm.hidden = false;
    this.confirm.style.display = 'flex';
    this.confirmOpen = true;
  }

  /**
   * Does nothing when no question is open, so callers need not check, and the focus moves to All
   * only when a question was really closed.
   */
  private hideConfirm(focusAll: boolean): void {
    if (!this.confirmOpen) return;
    this.confirmOpen = false;
    this.confirm.hidden = true;
    this.confirm.style.display = 'none';
    if (focusAll) this.buttons.all.focus();
  }

  private confirmReplaceAll(): void {
    if (this.stats.total === 0) return this.hideConfirm(true);
    replaceAll(this.view);
    this.hideConfirm(false);
    // The button just pressed has vanished with the question, so the focus is put on a field that
    // stays, within reach of the bar's keys.
    this.replaceField.focus();
    this.scheduleStats();
  }

  /**
   * Returns at once while a close is under way, so repeated Escapes do not prolong it. The editor
   * regains the focus only after the panel is removed.
   */
  animatedClose(): void {
    if (this.closeTimer !== null) return;
    this.dom.classList.add('u-findbar--closing');
    // Looks the panel up again in case the microtask has not run yet or found nothing.
    const panel = this.panelContainerEl ?? (this.dom.closest('.cm-panel') as HTMLElement | null);
    panel?.classList.add('u-findbar-panel--closing');
    this.closeTimer = setTimeout(() => {
      this.closeTimer = null;
      closeSearchPanel(this.view);
      this.view.focus();
    }, FIND_CLOSE_ANIMATION_MS);
  }

  /**
   * The order of the checks matters: Escape goes to an open question first and reaches the close
   * at the end only without one. Keys that match nothing, Tab among them, pass through untouched.
   */
  private keydown(event: KeyboardEvent): void {
    const mod = event.ctrlKey || event.metaKey;
    // Lower-casing makes the letter shortcuts work with Caps Lock or Shift; whether Shift is
    // allowed is checked separately for each key.
    const key = event.key.toLowerCase();
    const handled = (run: () => void) => {
      event.preventDefault();
      event.stopPropagation();
      run();
    };
    if (event.key === 'Escape' && this.confirmOpen) return handled(() => this.hideConfirm(true));
    if (mod && key === 'f' && !event.shiftKey && !event.altKey) return handled(() => this.focusFind());
    if (mod && key === 'h' && !event.shiftKey && !event.altKey) return handled(() => this.showReplaceUi());
    if (mod && key === 'g' && !event.altKey) return handled(() => this.move(event.shiftKey ? -1 : 1));
    // The editor's find-next key steps from the bar as well, where the editor's own keys do not reach.
    if (event.key === 'F3' && !mod && !event.altKey) return handled(() => this.move(event.shiftKey ? -1 : 1));
    // Enter is taken over only in the two fields; on a focused button it keeps its normal meaning
    // of a click.
    if (event.key === 'Enter' && event.target === this.findField) return handled(() => this.move(event.shiftKey ? -1 : 1));
    if (event.key === 'Enter' && event.target === this.replaceField) return handled(() => (event.altKey ? this.requestReplaceAll() : this.replaceOne()));
    if (event.key === 'Escape') return handled(() => this.animatedClose());
  }
}

export function createFindBarPanel(view: EditorView): NoteFindBar {
  return new NoteFindBar(view);
}

/**
 * Gives null when the view has no bar, which includes the time after a finished close; during the
 * animation the bar is still returned.
 */
export function findBarOf(view: EditorView): NoteFindBar | null {
  return findBarsByView.get(view) ?? null;
}

/**
 * Opening creates the bar synchronously, so the lookup right after it succeeds on the first
 * opening too. If the bar is already there, this just brings the focus back to Find.
 */
export function openFindPanel(view: EditorView): boolean {
  view.focus();
  const result = openSearchPanel(view);
  findBarsByView.get(view)?.focusFind();
  return result;
}

/**
 * `showReplaceUi` runs last, so the focus ends in the replace field although opening has put it in
 * Find.
 */
export function openReplacePanel(view: EditorView): boolean {
  const result = openFindPanel(view);
  findBarsByView.get(view)?.showReplaceUi();
  return result;
}

/**
 * True means that a close has begun or is already running; the panel itself disappears only after
 * the animation.
 */
export function closeFindPanel(view: EditorView): boolean {
  const bar = findBarsByView.get(view);
  if (!bar) return closeSearchPanel(view);
  bar.animatedClose();
  return true;
}

/**
 * The result says whether a view is registered under the key; what `open` returns is not passed
 * on.
 */
function openInEditor(viewKey: string, open: (view: EditorView) => boolean): boolean {
  const view = findEditorView<EditorView>(viewKey);
  if (!view) return false;
  view.focus();
  open(view);
  return true;
}

export const openFindInEditor = (viewKey: string) => openInEditor(viewKey, openFindPanel);
export const openReplaceInEditor = (viewKey: string) => openInEditor(viewKey, openReplacePanel);
