import { useCallback, useEffect, useState } from 'react';
import type { ProviderId } from '../../../../common/agentTurn';
import { AI_PREFS } from '../../../../common/contracts/ai';
import { areaClient } from '../../../data/bridge/areaClient';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { listConnectedProviderModels, type ProviderModelGroup } from '../../ai';
import { chatModelOf } from '../model/chatAiClient';
import { findDesktopApiNamespace } from '../../../data/bridge/desktopBridge';

// The composer's model menu: the models of the providers that are connected,
// grouped by provider. Picking one makes its provider the default and its
// model that provider's model, for every chat.

const valueOf = (provider: string, model: string) => `${provider}\u0000${model}`;
const PROVIDERS_CHANGED = 'pelko:ai-default-provider-changed';

export function ChatModelPicker() {
  const [groups, setGroups] = useState<ProviderModelGroup[] | null>(null);
  const [current, setCurrent] = useState('');
  const reload = useCallback(async () => {
    const [list, chosen] = await Promise.all([listConnectedProviderModels(), chatModelOf(() => findDesktopApiNamespace('ai'))]);
    setGroups(list);
    const group = list.find((g) => g.providerId === chosen.provider);
    const model = group?.models.find((m) => m.value === chosen.model) ?? group?.models[0];
    setCurrent(model ? valueOf(model.providerId, model.value) : '');
  }, []);
  useEffect(() => {
    void reload();
    const onChange = () => void reload();
    globalThis.addEventListener?.(PROVIDERS_CHANGED, onChange);
    const off = areaClient(AI_PREFS).prefsChanged?.(onChange);
    return () => {
      globalThis.removeEventListener?.(PROVIDERS_CHANGED, onChange);
      off?.();
    };
  }, [reload]);

  if (!groups || groups.length === 0) return null;
  const choose = async (value: string) => {
    const [provider, model] = value.split('\u0000') as [ProviderId, string];
    setCurrent(value);
    const setPrefs = areaClient(AI_PREFS).setPrefs;
    await setPrefs?.({ defaultProvider: provider, [provider]: { model } }).catch(() => null);
  };
  return (
    <ListboxSelect className="chat-model-picker" compact aria-label="Model" value={current} onChange={(e) => void choose(e.target.value)}>
      {groups.map((g) => (
        <optgroup key={g.providerId} label={g.label}>
          {g.models.map((m) => (
            <option key={m.value} value={valueOf(g.providerId, m.value)}>
              {m.label}
            </option>
          ))}
        </optgroup>
      ))}
    </ListboxSelect>
  );
}
