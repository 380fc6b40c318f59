import { chatKeyFromRequestId } from '../../common/aiScratchPath';
import { asQuotedValue, withoutHiddenCharacters } from '../../common/formatCharacters';
import type { MainActionContext } from './automationBridge';
import type { LocalPageAnswer, LocalPageQuestion, LocalTargets } from './previewWebTypes';
import { judgeLocalTarget, localPlace, spokenHost, type LocalTargetFacts } from './previewTargetPolicy';

// Which of this computer's pages an agent's local preview may load, as the
// person answered: the question before a port that no dev server of Pelko's
// serves, put one at a time per chat (or outside tool), and what each answer
// holds for until quit. A yes or a no holds for one address and port in that
// chat, or for that outside tool in every session it opens; after two
// refusals in a turn (an outside tool's, in all its sessions) nothing more is
// asked in it, so a model cannot put question after question.

/** The person's refusals in one turn after which it asks no more. */
const MAX_DENIALS_PER_TURN = 2;

const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim().slice(0, max) : '');

/** An outside tool as a question names it: by the name its client gave, as one quoted value. */
function outsideRequester(clientName: string): string {
  const name = asQuotedValue(typeof clientName === 'string' ? clientName.trim() : '');
  return name ? `The outside AI tool “${name}”` : 'An outside AI tool';
}

export function createLocalPageAdmission(deps: { localTargets: LocalTargets; now: () => number }) {
  const now = deps.now;
  // What the person answered for each chat (or outside tool) until quit, by place (address and port);
  // the denials of each turn; and the question each asker has open now, one at a time.
  const allowed = new Map<string, Set<string>>();
  const denied = new Map<string, Set<string>>();
  const turnDenials = new Map<string, number>();
  const openQuestions = new Map<string, Promise<{ place: string; answer: LocalPageAnswer }>>();
  let liveDevServers: { at: number; ports: Promise<number[]> } | null = null;

  /**
   * Whose answers a call carries: its chat, else the outside tool by the name its client gives, in every
   * session it opens (a new session is no new tool); tools that give no name share one.
   */
  function askerKey(requestId: string | null, clientName: string): string {
    const chat = chatKeyFromRequestId(requestId);
    if (chat) return `chat:${chat}`;
    return `tool:${withoutHiddenCharacters(text(clientName, 100)).normalize('NFC').replace(/\s+/g, ' ')}`;
  }

  /**
   * The ports Pelko's dev servers serve now; an answer at most `maxAgeMs` old, so that a page's many
   * connections do not each list the system's listeners.
   */
  function devServerPortsNow(maxAgeMs: number): Promise<number[]> {
    if (!liveDevServers || now() - liveDevServers.at > maxAgeMs) {
      const ports = deps.localTargets.devServerPorts().catch(() => []);
      liveDevServers = { at: now(), ports };
    }
    return liveDevServers.ports;
  }

  async function localFacts(key: string, maxAgeMs: number): Promise<LocalTargetFacts> {
    return {
      devServerPorts: await devServerPortsNow(maxAgeMs),
      ownPorts: deps.localTargets.ownPorts(),
      allowed: allowed.get(key) ?? new Set(),
      denied: denied.get(key) ?? new Set(),
      isFileAllowed: (filePath) => deps.localTargets.isFileAllowed(filePath),
    };
  }

  const remember = (answers: Map<string, Set<string>>, key: string, place: string) => answers.set(key, (answers.get(key) ?? new Set()).add(place));

  /**
   * A local page's first address: taken, asked about (one question at a time per asker, once per place),
   * or refused before anything is sent there. A no holds for the place in that chat (or for that outside
   * tool), and after two in one turn (all of an outside tool's sessions count as one) nothing more is
   * asked in it.
   */
  async function admit(url: URL, context: MainActionContext): Promise<void> {
    const key = askerKey(context.requestId, context.clientName);
    const turn = context.requestId ? `turn:${context.requestId}` : key;
    const inChat = context.requestId ? 'in this chat' : 'for this tool';
    for (;;) {
      const verdict = judgeLocalTarget(url, await localFacts(key, 0));
      if (verdict.kind === 'allow') return;
      if (verdict.kind === 'own_port') throw new Error(`previewWeb url points at Pelko's own ${verdict.what} (port ${verdict.port}); Pelko's own servers are never previewed. Preview your own page or a dev server instead.`);
      if (verdict.kind !== 'ask' && verdict.kind !== 'denied') throw new Error(`previewWeb cannot load ${url.href}`);
      const host = spokenHost(verdict.host);
      const where = `${host}, port ${verdict.port},`;
      const instead = `preview a dev server Pelko started (its portal's preview) or an .html file with filePath instead.`;
      if (verdict.kind === 'denied') {
        throw new Error(`The user already refused a look at ${where} ${inChat}, so they were not asked again and nothing was loaded from it. Do not retry this address ${inChat}; ${instead}`);
      }
      if ((turnDenials.get(turn) ?? 0) >= MAX_DENIALS_PER_TURN) {
        throw new Error(
          `The user refused two local pages ${context.requestId ? 'in this turn' : 'for this tool'}, so Pelko asks about no other one ${context.requestId ? 'until they write again' : 'until it restarts'}, and nothing was loaded from ${host}, port ${verdict.port}. Do not call pelko_preview_web on other local ports ${context.requestId ? 'in this turn' : 'again'}; ask the user which page to look at, or ${instead}`,
        );
      }
      const place = localPlace(verdict.host, verdict.port);
      const open = openQuestions.get(key);
      if (open) {
        // Another call of this asker is being answered: its answer is judged by, first.
        const settled = await open;
        if (settled.place === place && (settled.answer === 'timeout' || settled.answer === 'unavailable')) throw unansweredError(settled.answer, where);
        continue;
      }
      const question: LocalPageQuestion = {
        requester: context.requestId ? 'Kesi' : outsideRequester(context.clientName),
        url: url.href,
        host,
        port: verdict.port,
        scope: context.requestId ? 'chat' : 'tool',
      };
      const asked = deps.localTargets
        .ask(question, context)
        .catch((): LocalPageAnswer => 'unavailable')
        .then((answer) => {
          if (answer === 'allow') remember(allowed, key, place);
          if (answer === 'deny') {
            remember(denied, key, place);
            turnDenials.set(turn, (turnDenials.get(turn) ?? 0) + 1);
          }
          return { place, answer };
        });
      openQuestions.set(key, asked);
      void asked.finally(() => {
        if (openQuestions.get(key) === asked) openQuestions.delete(key);
      });
      const { answer } = await asked;
      if (answer === 'allow') return;
      if (answer === 'deny') {
        throw new Error(`The user did not allow a look at ${where} so nothing was loaded from it. Do not retry this address ${inChat}; ${instead}`);
      }
      throw unansweredError(answer, where);
    }
  }

  function unansweredError(answer: LocalPageAnswer, where: string): Error {
    if (answer === 'timeout') {
      return new Error(`Nobody answered the question about ${where} within 4 minutes, so nothing was loaded from it. Tell the user which local page you want to look at; the same call can succeed once they allow it.`);
    }
    return new Error(`${where} is not a dev server Pelko started, and there is no Pelko window to ask the user in, so nothing was loaded from it. Preview a dev server Pelko started, or an .html file with filePath.`);
  }

  /** What a page of a call with this request and client is judged by; the dev servers' list at most `maxAgeMs` old. */
  const factsFor = (requestId: string | null, clientName: string, maxAgeMs: number) => localFacts(askerKey(requestId, clientName), maxAgeMs);

  return { admit, factsFor };
}
