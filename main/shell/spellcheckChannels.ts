import { SPELLCHECK } from '../../common/contracts/spellcheck';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import type { Spellcheck } from './spellcheck';

function requestOf(raw: unknown): Record<string, unknown> {
  return typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
}

export function registerSpellcheckIpc(ipc: Pick<Ipc, 'handle'>, spellcheck: Spellcheck): void {
  serveRequests(ipc, SPELLCHECK, {
    applySettings: (_event, raw) => spellcheck.applySettings(requestOf(raw)),
    getDictionaries: (_event, raw) => spellcheck.getDictionaries(requestOf(raw)),
    addWord: (_event, raw) => spellcheck.addWord(requestOf(raw)),
    removeWord: (_event, raw) => spellcheck.removeWord(requestOf(raw)),
  });
}
