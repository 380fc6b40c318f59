import { windowSingleton } from '../../../../platform/windowSingleton';

// A message an outside AI tool types into the composer is marked with the
// tool's name: the tool host notes the text just before it clicks Send, and
// the user message made from that very text takes the mark.

const MARK_TTL_MS = 15_000;

interface Mark {
  text: string;
  sender: string;
  at: number;
}

const marks = windowSingleton('__pelkoOutsideSenderMarks', (): { list: Mark[] } => ({ list: [] }));

export function markNextUserMessageSender(text: string, sender: string, now: () => number = Date.now): void {
  marks.list = [...marks.list.filter((m) => now() - m.at < MARK_TTL_MS), { text: text.trim(), sender, at: now() }];
}

/** The outside sender of a message with this text, once; null for the person's own. */
export function takeUserMessageSender(text: string, now: () => number = Date.now): string | null {
  const wanted = text.trim();
  const fresh = marks.list.filter((m) => now() - m.at < MARK_TTL_MS);
  const at = fresh.findIndex((m) => m.text === wanted);
  if (at < 0) {
    marks.list = fresh;
    return null;
  }
  const [mark] = fresh.splice(at, 1);
  marks.list = fresh;
  return mark!.sender;
}
