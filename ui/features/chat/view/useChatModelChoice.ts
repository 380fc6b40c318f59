import { useCallback, useEffect, useRef, useState } from 'react';
import { AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT } from '../../../../common/windowEvents';
import { aiNamespaceApi } from '../../../data/api/aiNamespaceApi';
import { getActiveAiProfile } from '../../ai';
import { chooseModel, effectiveChatModel, loadModelChoices, modelLabelOf, sameJsonValue, type ModelGroup } from '../model/composer/chatModelChoice';
import { MODEL_LIST_FOCUS_REFRESH_MS, refreshWhenFocusSettles } from '../model/panel/turnGate';

// The panel's model choice: the connected providers' models, the default
// provider and the model the next message goes with, read again when the
// window is back in focus or the default provider changes anywhere in it.

export const chatAi = aiNamespaceApi;

export interface ChatModelChoice {
  loading: boolean;
  groups: ModelGroup[];
  provider: string | null;
  model: string;
  label: string;
  reload(): void;
  choose(model: string, providerId?: string | null): Promise<boolean>;
}

export function useChatModelChoice(): ChatModelChoice {
  const [state, setState] = useState<{ loading: boolean; groups: ModelGroup[]; provider: string | null; model: string }>({ loading: true, groups: [], provider: null, model: '' });
  const live = useRef(true);
  const reload = useCallback(() => {
    void loadModelChoices(chatAi).then((r) => {
      if (!live.current) return;
      // An equal list keeps the one the picker holds, so it does not draw again.
      setState((was) => ({ loading: false, groups: sameJsonValue(was.groups, r.groups) ? was.groups : r.groups, provider: r.current.provider, model: r.current.model }));
    });
  }, []);
  useEffect(() => {
    live.current = true;
    reload();
    window.addEventListener(AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT, reload);
    // A provider signed in or a model pulled elsewhere shows once the person is back and the window has settled.
    // The default model comes again first, then the model lists.
    const stopFocusRefresh = refreshWhenFocusSettles(reload, window);
    const stopListRefresh = refreshWhenFocusSettles(reload, window, undefined, MODEL_LIST_FOCUS_REFRESH_MS);
    return () => {
      live.current = false;
      window.removeEventListener(AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT, reload);
      stopFocusRefresh();
      stopListRefresh();
    };
  }, [reload]);
  const model = effectiveChatModel(state.model, getActiveAiProfile(), state.provider);
  const choose = useCallback(
    // The hook reads the choice again whether or not it was stored.
    (next: string, providerId?: string | null) => chooseModel(chatAi, { model: next, providerId, groups: state.groups, currentProvider: state.provider }).finally(reload),
    [state.groups, state.provider, reload],
  );
  return { ...state, model, label: modelLabelOf({ loading: state.loading, model, groups: state.groups }), reload, choose };
}
