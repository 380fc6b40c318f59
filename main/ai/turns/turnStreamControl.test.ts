import { describe, expect, it } from 'vitest';
import type { TurnWindow } from './agentTurnEmitter';
import { createTurnStreamControl, type AgentTurnHandle } from './turnStreamControl';
import { AI_TURNS } from '../../../common/contracts/ai';

function win(id: number): TurnWindow & { sent: Array<[string, any]> } {
  const w = { id, sent: [] as Array<[string, any]>, isDestroyed: () => false, send: (c: string, p: unknown) => void w.sent.push([c, p]) };
  return w;
}

function handle(senderId: number | null, extra: Partial<AgentTurnHandle> = {}): AgentTurnHandle & { destroyed: string[] } {
  const destroyed: string[] = [];
  return { req: { destroy: (e) => void destroyed.push(e.message) }, cancelled: false, senderId, destroyed, ...extra };
}

const cancelledEvent = (requestId: string) => [AI_TURNS.events.error.channel, { requestId, error: 'cancelled', message: 'Request cancelled.' }];

describe('turn stream control', () => {
  it('a cancel before the turn registers answers pending and stops the turn when it registers', () => {
    const control = createTurnStreamControl();
    const w = win(1);
    expect(control.cancel(w, { requestId: 'c::1' })).toEqual({ ok: true, cancelled: true, pending: true });
    const h = handle(1);
    expect(control.registerCancellableTurn('c::1', w, h)).toBe(false);
    expect(h.destroyed).toEqual(['cancelled']);
    expect(w.sent).toEqual([cancelledEvent('c::1')]);
    expect(control.activeAiTextStreams.has('c::1')).toBe(false);
    // Taken out of the early list: the same id registers normally now.
    expect(control.registerCancellableTurn('c::1', w, handle(1))).toBe(true);
  });

  it('names the window that started a running turn, and none once it is cancelled', () => {
    const control = createTurnStreamControl();
    control.registerCancellableTurn('c::9', win(4), handle(4));
    expect([control.senderIdOf('c::9'), control.senderIdOf('c::unknown')]).toEqual([4, null]);
    control.cancel(win(4), { requestId: 'c::9' });
    expect(control.senderIdOf('c::9')).toBeNull();
  });

  it('cancels a running turn once; the second cancel finds none and goes to the early list', () => {
    const control = createTurnStreamControl();
    const w = win(1);
    const h = handle(1);
    control.registerCancellableTurn('c::2', w, h);
    expect(control.cancel(w, { requestId: 'c::2' })).toEqual({ ok: true, cancelled: true });
    expect(h).toMatchObject({ cancelled: true, destroyed: ['cancelled'] });
    expect(w.sent).toEqual([cancelledEvent('c::2')]);
    expect(control.cancel(w, { requestId: 'c::2' })).toEqual({ ok: true, cancelled: true, pending: true });
    expect(control.earlyCancelled()).toEqual(['c::2']);
  });

  it('refuses another window, and keeps the turn running', () => {
    const control = createTurnStreamControl();
    const owner = win(1);
    const other = win(2);
    const h = handle(1, { steer: () => true, interject: () => ({ interjected: true }) });
    control.registerCancellableTurn('c::3', owner, h);
    expect(control.cancel(other, { requestId: 'c::3' })).toEqual({ ok: true, cancelled: false });
    expect(control.steer(other, { requestId: 'c::3', text: 'x' })).toEqual({ ok: true, steered: false, reason: 'wrong_sender' });
    expect(control.interject(other, { requestId: 'c::3', texts: ['x'] })).toEqual({ ok: true, interjected: false, reason: 'wrong_sender' });
    expect(h.cancelled).toBe(false);
    expect(other.sent).toEqual([]);
    expect(control.activeAiTextStreams.get('c::3')).toBe(h);
  });

  it('keeps at most 64 early cancels, dropping the oldest', () => {
    const control = createTurnStreamControl();
    for (let i = 0; i < 65; i++) control.cancel(null, { requestId: `id-${i}` });
    expect(control.earlyCancelled()).toHaveLength(64);
    expect(control.earlyCancelled()[0]).toBe('id-1');
    expect(control.registerCancellableTurn('id-0', null, handle(null))).toBe(true);
  });

  it.each([
    ['missing id', {}, { ok: false, error: 'missing_requestId' }],
    ['blank text', { requestId: 'r', text: '   ' }, { ok: false, error: 'missing_text' }],
    ['no turn', { requestId: 'r', text: 'go' }, { ok: true, steered: false, reason: 'not_registered' }],
  ])('steer answers %s', (_label, args, expected) => {
    expect(createTurnStreamControl().steer(null, args)).toEqual(expected);
  });

  it('steers and interjects only through handles that support it, passing the text unchanged', () => {
    const control = createTurnStreamControl();
    control.registerCancellableTurn('plain', null, handle(null));
    expect(control.steer(null, { requestId: 'plain', text: 'go' })).toEqual({ ok: true, steered: false, reason: 'unsupported' });
    expect(control.interject(null, { requestId: 'plain', texts: ['a'] })).toEqual({ ok: true, interjected: false, reason: 'unsupported' });
    const steered: string[] = [];
    const seen: string[][] = [];
    control.registerCancellableTurn('pooled', null, handle(null, {
      steer: (t) => (steered.push(t), true),
      interject: (t) => (seen.push(t), { interjected: true }),
    }));
    expect(control.steer(null, { requestId: 'pooled', text: '  go  ' })).toEqual({ ok: true, steered: true });
    expect(steered).toEqual(['  go  ']);
    expect(control.interject(null, { requestId: 'pooled', texts: ['', 3, ' a ', 'b'] })).toEqual({ ok: true, interjected: true, count: 2 });
    expect(seen).toEqual([['a', 'b']]);
    expect(control.interject(null, { requestId: 'pooled', texts: [' ', 3] })).toEqual({ ok: false, error: 'missing_text' });
    control.registerCancellableTurn('refusing', null, handle(null, { steer: () => { throw new Error('x'); }, interject: () => ({ interjected: false, reason: 'window_closed' }) }));
    expect(control.steer(null, { requestId: 'refusing', text: 'go' })).toEqual({ ok: true, steered: false, reason: 'no_active_turn' });
    expect(control.interject(null, { requestId: 'refusing', texts: ['a'] })).toEqual({ ok: true, interjected: false, reason: 'window_closed' });
  });

  it('shapes trace lines: unknown source becomes "ai", missing summary "trace", a null count 0', () => {
    const control = createTurnStreamControl({ now: () => 1234 });
    const w = win(1);
    control.emitAiTextStreamTrace(w, 'r', { source: 'elsewhere', count: null, detail: '', meta: { a: 1 } });
    control.emitAiTextStreamTrace(w, 'r', { ts: '99', type: 'query', source: 'tool', summary: 'Accepted', count: 'x' });
    control.emitAiTextStreamTrace(w, '', { summary: 'dropped' });
    expect(w.sent).toEqual([
      [AI_TURNS.events.trace.channel, { requestId: 'r', event: { ts: 1234, type: 'scan', source: 'ai', summary: 'trace', count: 0, meta: { a: 1 } } }],
      [AI_TURNS.events.trace.channel, { requestId: 'r', event: { ts: 99, type: 'query', source: 'tool', summary: 'Accepted' } }],
    ]);
  });
});
