import { SPELLCHECK } from '../../common/contracts/spellcheck';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import type { Spellcheck } from './spellcheck';
import { objectOrEmpty } from '../../common/records';

export function registerSpellcheckIpc(ipc: Pick<Ipc, 'handle'>, spellcheck: Spellcheck): void {
  serveRequests(ipc, SPELLCHECK, {
    applySettings: (_event, raw) => spellcheck.applySettings(objectOrEmpty(raw)),
    getDictionaries: (_event, raw) => spellcheck.getDictionaries(objectOrEmpty(raw)),
    addWord: (_event, raw) => spellcheck.addWord(objectOrEmpty(raw)),
    removeWord: (_event, raw) => spellcheck.removeWord(objectOrEmpty(raw)),
  });
}
