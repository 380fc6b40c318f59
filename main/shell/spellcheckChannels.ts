/*
 * Passes spellcheck requests to the methods that answer them, first turning each raw payload into
 * an object so that reading a field cannot throw.
 */
import { SPELLCHECK } from '../../common/contracts/spellcheck';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import type { Untrusted } from '../../common/untrusted';
import type { Spellcheck } from './spellcheck';
import { objectOrEmpty } from '../../common/records';

/** The request's fields; anything but an object (a list too) reads as one without fields. */
const fieldsOf = <T>(raw: Untrusted<T> | null | undefined): Untrusted<T> => objectOrEmpty(raw);

export function registerSpellcheckIpc(ipc: Pick<Ipc, 'handle'>, spellcheck: Spellcheck): void {
  serveRequests(ipc, SPELLCHECK, {
    // A request without fields turns spellchecking off, since `enabled` must be exactly true, and
    // its missing locale maps to en-US.
    applySettings: (_event, raw) => spellcheck.applySettings(fieldsOf(raw)),
    getDictionaries: (_event, raw) => spellcheck.getDictionaries(fieldsOf(raw)),
    addWord: (_event, raw) => spellcheck.addWord(fieldsOf(raw)),
    removeWord: (_event, raw) => spellcheck.removeWord(fieldsOf(raw)),
  });
}
