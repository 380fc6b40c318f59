/*
 * Keeps the state of four dialogs in zustand stores, each created through windowSingleton under
 * its own key. For the confirmation, the folder wait and the pick, a request opens the dialog and
 * returns a promise, and the matching answer closes it and settles that promise. The prompt
 * returns no promise and carries callbacks in its request instead. The first two share a helper
 * that holds the pending resolver in a closure, while the pick holds it in its store state.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../platform/windowSingleton';

// The window-wide dialogs any part of the interface calls up through a store:
// one line of text, a confirmation, a wait for a folder another program
// holds, and a pick from a list. Every request ends with exactly one answer;
// a new request first answers the open one (cancel, false, null).

export interface PromptRequest {
  title: string;
  placeholder?: string;
  initialValue?: string;
  confirmLabel?: string;
  /**
   * The store calls neither this nor onConfirm; it only carries them, and shows whatever message
   * setValidationError is given.
   */
  validate?(value: string): string | null | undefined | void;
  onConfirm(value: string): void;
}

export interface PromptDialogState {
  isOpen: boolean;
  request: PromptRequest | null;
  validationError: string | null;
  openDialog(request: PromptRequest): void;
  setValidationError(message: string | null): void;
  closeDialog(): void;
}

export type ConfirmChoice = 'confirm' | 'cancel' | 'secondary';

export interface ConfirmRequest {
  title: string;
  message?: string;
  detail?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  secondaryLabel?: string;
  defaultFocus?: 'cancel' | 'confirm';
  emphasis?: 'cancel' | 'confirm';
  onShown?(): void;
}

export interface ConfirmDialogState {
  isOpen: boolean;
  config: ConfirmRequest | null;
  requestChoice(config: ConfirmRequest): Promise<ConfirmChoice>;
  requestConfirm(config: ConfirmRequest): Promise<boolean>;
  answer(choice: ConfirmChoice): void;
}

export interface FolderInUseRequest {
  name: string;
  verb?: { pastParticiple: string; noun: string };
  /**
   * The store does not run this or findHolders; the wait ends only through resolveWith or a newer
   * request.
   */
  attempt(): Promise<boolean> | boolean;
  findHolders?(): Promise<Array<{ name: string }>> | Array<{ name: string }>;
}

export interface FolderInUseDialogState {
  isOpen: boolean;
  config: FolderInUseRequest | null;
  requestWait(config: FolderInUseRequest): Promise<boolean>;
  resolveWith(done: boolean): void;
}

export interface PickOption {
  id: string;
  label: string;
  description?: string;
  meta?: string;
  disabled?: boolean;
  disabledReason?: string;
  cover?: { imageUrl?: string; videoUrl?: string; style?: Record<string, string | number> };
}

export interface OptionPickRequest {
  title?: string;
  message?: string;
  emptyMessage?: string;
  options: PickOption[];
}

export interface OptionPickDialogState {
  isOpen: boolean;
  config: OptionPickRequest | null;
  /**
   * Set while a pick waits for its answer, which is how requestPick recognises an open one.
   */
  resolve: ((id: string | null) => void) | null;
  requestPick(config: OptionPickRequest): Promise<string | null>;
  resolveWith(id: string | null): void;
}

export const usePromptDialogStore: UseBoundStore<StoreApi<PromptDialogState>> = windowSingleton('__pelkoPromptDialogStore', () =>
  create<PromptDialogState>()((set) => ({
    isOpen: false,
    request: null,
    validationError: null,
    // Clearing the error here keeps a message about an earlier value from appearing on a new
    // request.
    openDialog: (request) => set({ isOpen: true, request, validationError: null }),
    setValidationError: (message) => set({ validationError: message }),
    closeDialog: () => set({ isOpen: false, request: null, validationError: null }),
  })),
);

/** One open request with its one answer; a new request answers the open one with `dismissed` first. */
function answerSlot<C, A>(set: (state: { isOpen: boolean; config: C | null }) => void, dismissed: A) {
  // Non-null only while a request is unanswered, so it doubles as the test for an open one.
  let resolver: ((answer: A) => void) | null = null;
  const answer = (value: A) => {
    // The resolver is taken out before set, because zustand notifies subscribers synchronously:
    // one that answers again from there finds null and cannot settle the same request twice.
    const resolve = resolver;
    resolver = null;
    // zustand merges this into the state, so the store's methods stay in place.
    set({ isOpen: false, config: null });
    resolve?.(value);
  };
  const request = (config: C) => {
    // The dismissal has to come before the new request is stored, since answer clears both
    // resolver and config. With 'One' open, asking for 'Two' resolves One as 'cancel', closes the
    // dialog, then opens it with Two; the other way round, Two would be dismissed at once.
    if (resolver) answer(dismissed);
    return new Promise<A>((resolve) => {
      // A promise runs its executor synchronously, so the dialog is already open when request
      // returns.
      resolver = resolve;
      set({ isOpen: true, config });
    });
  };
  return { request, answer };
}

export const useConfirmDialogStore: UseBoundStore<StoreApi<ConfirmDialogState>> = windowSingleton('__pelkoConfirmDialogStore', () =>
  create<ConfirmDialogState>()((set, get) => {
    const slot = answerSlot<ConfirmRequest, ConfirmChoice>(set, 'cancel');
    return {
      isOpen: false,
      config: null,
      requestChoice: slot.request,
      // Both 'cancel' and 'secondary' become false here; a caller that offers a secondary button
      // needs requestChoice to tell them apart.
      requestConfirm: (config) => get().requestChoice(config).then((choice) => choice === 'confirm'),
      answer: slot.answer,
    };
  }),
);

export const usePortalFolderInUseDialogStore: UseBoundStore<StoreApi<FolderInUseDialogState>> = windowSingleton('__pelkoFolderInUseDialogStore', () =>
  create<FolderInUseDialogState>()((set) => {
    const slot = answerSlot<FolderInUseRequest, boolean>(set, false);
    return { isOpen: false, config: null, requestWait: slot.request, resolveWith: slot.answer };
  }),
);

export const useOptionPickDialogStore: UseBoundStore<StoreApi<OptionPickDialogState>> = windowSingleton('__pelkoOptionPickDialogStore', () =>
  create<OptionPickDialogState>()((set, get) => ({
    isOpen: false,
    config: null,
    resolve: null,
    requestPick(config) {
      if (get().resolve) get().resolveWith(null);
      return new Promise<string | null>((resolve) => set({ isOpen: true, config, resolve }));
    },
    resolveWith(id) {
      // Read before the state is reset, which would lose it. With no pick open, the reset still
      // happens and nothing is called.
      const resolve = get().resolve;
      set({ isOpen: false, config: null, resolve: null });
      resolve?.(id);
    },
  })),
);
