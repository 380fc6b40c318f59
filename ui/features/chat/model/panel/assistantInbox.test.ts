/*
 * The notice is checked through the real toast store, the hand-over through fakes that share one
 * variable as the waiting record. The test ends a wait by running the queued callback, which files
 * the text only while that same record is still there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { announceSentToKesi, createAssistantInbox } from './assistantInbox';

describe('the assistant inbox', () => {
  beforeEach(() => useToastStore.setState({ toasts: [] }));

  it('says "Sent to Kesi" for three seconds when a panel takes the text', () => {
    announceSentToKesi();
    expect(useToastStore.getState().toasts.map((t) => [t.message, t.type, t.duration])).toEqual([['Sent to Kesi', 'success', 3000]]);
  });

  it('files a text no panel took in time, and leaves one a panel took', () => {
    const timers: Array<() => void> = [];
    const filed: string[] = [];
    let waiting: object | null = null;
    const inbox = createAssistantInbox({
      handOver: () => (waiting = {}),
      waiting: () => waiting,
      takeBack: () => (waiting = null),
      fileInstead: async (text) => void filed.push(text),
      setTimer: (run, ms) => (expect(ms).toBe(6000), timers.push(run)),
    });
    inbox.sendTextToAssistant('  Call the ferry  ');
    timers.shift()!();
    inbox.sendTextToAssistant('Taken');
    // Plays a panel taking the text: the callback no longer finds the record it left, so it files
    // nothing.
    waiting = null;
    timers.shift()!();
    inbox.sendTextToAssistant('   ');
    expect([filed, timers.length]).toEqual([['Call the ferry'], 0]);
  });
});
