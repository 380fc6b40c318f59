/*
 * Pins the texts that close a chat turn besides the answer itself. The first group feeds raw
 * answers through the follow-up extractor, the streaming cut and the chip filler. The second runs
 * a table of failures through describeAgentTurnFailure and checks the opening words and whether a
 * set-up button comes along. The last covers the thinking label and the reply given when no
 * provider is connected. The functions under test are plain calls with no shared state, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_SETUP_DOCS_URL,
  describeAgentTurnFailure,
  extractFollowupSuggestions,
  fillFollowupInput,
  noProviderMessage,
  providerSetupHint,
  stripFollowupsForStreaming,
  thinkingLabel,
} from './turnAnswerTexts';

describe('follow-up suggestions', () => {
  it('takes only the first block, at most three non-blank suggestions, with labels cut at 60 characters', () => {
    // One character over the limit, so it must be cut to 59 characters plus the ellipsis, while
    // the 60-character neighbour stays whole.
    const long61 = 'x'.repeat(61);
    // The blank first suggestion must not use up one of the three places, so "Fourth" is the one
    // that falls off. The mixed-case tags and the spaces around the equals sign must still be
    // read.
    const answer = `Done.\n<FOLLOWUPS><followup>  </followup><followup input = "topic">More on {topic}</followup><followup>${long61}</followup><followup>${'y'.repeat(60)}</followup><followup>Fourth</followup></followups>\n<followups><followup>Second block</followup></followups>`;
    const { visibleText, followups } = extractFollowupSuggestions(answer);
    expect(followups).toEqual([{ label: 'More on {topic}', input: { token: 'topic' } }, { label: `${'x'.repeat(59)}…` }, { label: 'y'.repeat(60) }]);
    // Only the first block is cut out. The line break before it and the one after it both remain,
    // hence the two in a row.
    expect(visibleText).toBe('Done.\n\n<followups><followup>Second block</followup></followups>');
    // The input attribute names x, but the label has no {x} to fill, so the suggestion stays a
    // plain one.
    expect(extractFollowupSuggestions('<followups><followup input="x">No token</followup></followups>').followups).toEqual([{ label: 'No token' }]);
    expect(extractFollowupSuggestions(undefined)).toEqual({ visibleText: '', followups: [] });
  });

  it('hides the block while it streams, even half-written, and fills a chip\'s input', () => {
    // The cut waits for the complete word "followups" after the bracket, so a shorter beginning of
    // the tag is still shown.
    expect(stripFollowupsForStreaming('Answer <follow')).toBe('Answer <follow');
    expect(stripFollowupsForStreaming('Answer  <FollowUps><followup>a')).toBe('Answer');
    // The dot in the token is matched literally, both placeholders are filled, and the spaces
    // around the typed value are dropped.
    expect(fillFollowupInput({ label: 'More on {a.b} and {a.b}', input: { token: 'a.b' } }, '  cats ')).toBe('More on cats and cats');
    expect(fillFollowupInput({ label: 'Plain' }, 'x')).toBe('Plain');
  });
});

describe('the answer of a failed turn', () => {
  // Written out here instead of imported, so a change to the closing line of the set-up answers
  // shows up as a failure.
  const guide = `\n\nNew to this? [Read the setup guide](${AI_SETUP_DOCS_URL}).`;
  // Columns: case name, error code, error message, provider id, whether the person stopped the
  // turn, the expected start of the text, and whether a set-up action is expected. Rows with an
  // empty code depend on the keyword rules alone.
  it.each([
    ['the person stopped it', 'cancelled', 'Request cancelled.', 'anthropic', true, "Stopped. Send a new message whenever you're ready.", false],
    ['a message that merely mentions abort', 'pool_crashed', 'write aborted by the disk', 'anthropic', false, '**The AI stopped before it could finish answering.**', false],
    ['a cancel the person did not ask for', 'cancelled', 'Request cancelled.', 'anthropic', false, "**That didn't go through.**", false],
    ['a missing program', 'cli_not_installed', '', 'cursor', false, "**Cursor isn't set up on this computer yet.**", true],
    ['a spawn failure without a code', '', 'spawn claude ENOENT', 'anthropic', false, "**Claude isn't set up on this computer yet.**", true],
    ['a refused local port', '', 'connect ECONNREFUSED 127.0.0.1:11434', 'ollama', false, "**Ollama isn't responding.** Make sure start the **Ollama** app", true],
    ['1234 inside another number', '', 'request 812345 failed', 'lmstudio', false, "**That didn't go through.**", false],
    ['LM Studio\'s port', '', 'fetch http://localhost:1234/v1 refused', 'lmstudio', false, "**LM Studio isn't responding.**", true],
    ['a sign-in problem', '', 'HTTP 401 Unauthorized', 'openai', false, '**ChatGPT (Codex) needs you to sign in.**', true],
    ['a stall whose message mentions fetch failed: the code decides', 'stream_timeout', 'fetch failed', 'anthropic', false, "**The model connection stalled and couldn't be recovered automatically.**", false],
    ['a busy pool', 'pool_busy', 'busy', 'anthropic', false, '**This chat is still finishing your previous message.**', false],
    ['images to a local model', 'images_unsupported_provider', 'no images', 'ollama', false, "**Ollama can't receive images.**", false],
    ['an unknown provider', 'weird', 'weird', 'nope', false, "**That didn't go through.**", false],
  ])('%s', (_name, code, message, provider, stopped, start, withSetup) => {
    const answer = describeAgentTurnFailure(code, message, provider, stopped);
    expect(answer.text.startsWith(start)).toBe(true);
    expect(answer.setupAction !== undefined).toBe(withSetup);
    // The guide must be the very last thing, after any details line.
    if (withSetup) expect(answer.text.endsWith(guide)).toBe(true);
  });

  it('adds details only for a message of its own', () => {
    expect(describeAgentTurnFailure('pool_crashed', 'exit 1', 'anthropic').text).toContain('\n\n_Details: exit 1_');
    // The generic agent_turn_failed and a message equal to the code tell the reader nothing new,
    // so neither gets a details line.
    expect(describeAgentTurnFailure('pool_crashed', 'agent_turn_failed', 'anthropic').text).not.toContain('Details');
    expect(describeAgentTurnFailure('pool_crashed', 'pool_crashed', 'anthropic').text).not.toContain('Details');
    expect(providerSetupHint('x').name).toBe('your AI provider');
  });
});

describe('the thinking label and the no-provider reply', () => {
  it('names the agent, or "Agent" when blank, and links the set-up guide', () => {
    expect([thinkingLabel(''), thinkingLabel('   '), thinkingLabel(' Kesi ')]).toEqual(['Agent is thinking', 'Agent is thinking', 'Kesi is thinking']);
    const paragraphs = noProviderMessage().split('\n\n');
    expect(paragraphs).toHaveLength(3);
    expect(paragraphs[2]).toContain(`[read the setup guide](${AI_SETUP_DOCS_URL})`);
  });
});
