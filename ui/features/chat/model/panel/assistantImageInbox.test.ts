/*
 * Each test builds a fresh inbox on recording fakes: toasts and timers land in arrays, so the test
 * itself decides when a wait runs out. Pictures go in before or after a runner registers, and the
 * outcome is read from the toasts and from what the runner collected. A toast about delivery comes
 * only after the runner's promise is awaited, so tests let pending promises settle before they
 * look.
 */
import { describe, expect, it } from 'vitest';
import { ASSISTANT_IMAGE_HANDOFF_TIMEOUT_MS, createAssistantImageInbox, IMAGE_ATTACHED_TOAST, IMAGE_NOT_ATTACHED_TOAST, IMAGE_UNCLAIMED_TOAST } from './assistantImageInbox';

// The inbox through which a picture from elsewhere in the window reaches the
// chat composer: handed at once to a registered panel, else held a few
// seconds for one, and dropped with a notice when none comes.

function setup() {
  const toasts: { message: string; type: string; duration: number }[] = [];
  const timers: { run: () => void; ms: number; cleared: boolean }[] = [];
  let reveals = 0;
  const inbox = createAssistantImageInbox({
    revealChat: () => void reveals++,
    toast: (t) => void toasts.push(t),
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    // Marks the timer instead of removing it, so the array keeps every wait that was ever started.
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
  });
  // Runs only timers that were not cleared, as a real clock would.
  const fire = () => timers.filter((t) => !t.cleared).forEach((t) => t.run());
  return { inbox, toasts, timers, fire, reveals: () => reveals };
}

/**
 * The inbox accepts a File by its type prefix `image/` and does not read the bytes.
 */
const png = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });
/**
 * A zero timeout runs after the queued promise callbacks, so a delivery to an immediate runner has
 * shown its toast by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the assistant image inbox', () => {
  it('hands what waited to the panel that registers, oldest first, with no drop notice after', async () => {
    const t = setup();
    t.inbox.sendImageCaptureToAssistant(png('first.png'));
    t.inbox.sendImageCaptureToAssistant(png('second.png'));
    expect(t.reveals()).toBe(2);
    expect(t.timers.map((x) => x.ms)).toEqual([ASSISTANT_IMAGE_HANDOFF_TIMEOUT_MS, ASSISTANT_IMAGE_HANDOFF_TIMEOUT_MS]);
    const got: string[] = [];
    t.inbox.registerAssistantImageInbox((file) => void got.push(file.name));
    await settle();
    expect(got).toEqual(['first.png', 'second.png']);
    expect(t.toasts).toEqual([
      { message: IMAGE_ATTACHED_TOAST, type: 'success', duration: 3000 },
      { message: IMAGE_ATTACHED_TOAST, type: 'success', duration: 3000 },
    ]);
    // Registering cleared both timers, so nothing runs here and the count stays at two.
    t.fire();
    expect(t.toasts).toHaveLength(2);
  });

  // The message of two spaces trims to nothing and gives way to the general text. A runner that
  // throws at once does so inside the same try as one that rejects, so both end in an error toast.
  it.each([
    ['the runner refuses with a reason', () => Promise.reject(new Error("Ollama chats can't receive images.")), "Ollama chats can't receive images."],
    ['the runner fails without one', () => Promise.reject(new Error('  ')), IMAGE_NOT_ATTACHED_TOAST],
    ['the runner throws at once', () => {
      throw new Error('Too large.');
    }, 'Too large.'],
  ])('tells the person when %s', async (_name, runner, message) => {
    const t = setup();
    t.inbox.registerAssistantImageInbox(runner);
    t.inbox.sendImageCaptureToAssistant(png('shot.png'));
    await settle();
    expect(t.toasts).toEqual([{ message, type: 'error', duration: 5000 }]);
  });

  it('drops a picture no panel takes in time, with its notice, and passes over what is not an image', async () => {
    const t = setup();
    t.inbox.sendImageCaptureToAssistant(new File(['x'], 'notes.txt', { type: 'text/plain' }));
    t.inbox.sendImageCaptureToAssistant('shot.png');
    // The text file fails the type check and the string is not a File; both return before a timer
    // is set.
    expect(t.timers).toHaveLength(0);
    t.inbox.sendImageCaptureToAssistant(png('late.png'));
    t.fire();
    expect(t.toasts).toEqual([{ message: IMAGE_UNCLAIMED_TOAST, type: 'error', duration: 6000 }]);
    // The timeout already took the entry out of the waiting list, so a panel that registers now
    // receives nothing.
    const got: string[] = [];
    t.inbox.registerAssistantImageInbox((file) => void got.push(file.name));
    await settle();
    expect(got).toEqual([]);
  });

  it('a remover only clears its own runner: a later panel keeps receiving', async () => {
    const t = setup();
    const got: string[] = [];
    const offFirst = t.inbox.registerAssistantImageInbox(() => void got.push('first'));
    const offSecond = t.inbox.registerAssistantImageInbox(() => void got.push('second'));
    // The second runner is current by now, so this remover finds a different one in place and
    // leaves it.
    offFirst();
    t.inbox.sendImageCaptureToAssistant(png('a.png'));
    await settle();
    offSecond();
    t.inbox.sendImageCaptureToAssistant(png('b.png'));
    await settle();
    expect(got).toEqual(['second']);
    // Only b.png had to wait: a.png went straight to the second runner, which sets no timer.
    expect(t.timers.filter((x) => !x.cleared)).toHaveLength(1);
  });
});
