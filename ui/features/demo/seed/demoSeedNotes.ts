// The note bodies of the demo workspace: a small product team in the week
// before the Phoenix launch. Every body but the memory topics opens with its
// title as a level-1 heading.

export const DAILY_NOTE = `# 2026-04-18: Daily

## Worked on
- Walked the launch checklist in [[Projects/Project Phoenix: Launch plan|Launch plan]] with Mira
- Drafted the welcome dashboard copy and sent it for review
- Paired with Jonas on the plan save retry

## Small wins
- [x] Demo seed content reviewed
- [x] Onboarding survey summary shared
- [x] Release notes outline agreed

## Open threads
- Where do empty-state illustrations come from?
- The "AI autolink" card on the [[Journal/Ideas board|Ideas board]] needs an owner
- Press review date still to confirm

## Gratitude
> Priya stayed late to get the survey numbers clean. Thank you.

## Tomorrow
- [ ] Finish the welcome dashboard copy pass
- [ ] Book the press review slot
- [ ] Sketch two empty-state illustrations
`;

/**
 * Links inside these bodies name their target as folder path, slash and item title, with the text
 * to show after a bar. The item title is thus part of the address: retitling this record breaks
 * the links to it in the runbook, the handbook and the links note. The brief is linked without a
 * colon in the target and with one in the shown text; only the first must match the record.
 */
export const ADR_NOTE = `# ADR-014: Demo mode and filesystem boundaries

**Status:** Accepted · **Date:** 2026-03-30 · **Author:** Jonas Berg

## Context
- The web demo runs the whole window in a browser tab.
- A browser tab has no disk, no main process and no kernel.
- Visitors expect their edits to stay until they reset.

## Decision
1. The demo answers the window's API requests inside the page.
2. Its state is one document kept in local storage.
3. Portal files live in an in-memory file map.
4. Nothing the visitor types ever leaves the page.

## Consequences
- Positive
  - The demo needs no server beyond static files.
  - The real interface is what visitors see.
- Negative
  - Storage is limited to what the browser grants.
  - Some settings cannot be saved and show read-only.

## Alternatives
| Option | Why not |
| :--- | :--- |
| A hosted backend per visitor | Cost and privacy |
| A recorded video | Nothing to touch |
| A reduced web app | Two interfaces to keep alike |

## Follow-ups
- [ ] Measure storage use of a busy demo state
- [ ] Document the reset event for embedders

## Related
- [[Knowledge/Team handbook|Team handbook]]
- [[Projects/Project Phoenix Brief|Project Phoenix: Brief]]
`;

/**
 * Backticks are escaped because a bare one would end the template string. The first callout holds
 * true through the skill flag and description set on this item's record in the seed, not through
 * anything in the text. The handbook links here three times, and the colon and ampersand in the
 * title are part of those targets.
 */
export const BRAND_NOTE = `# Brand: voice & tone

> [!tip] This note is a skill
> Kesi reads it when writing for people. Any note becomes a skill from its context menu.

> [!tip] Keep it short
> When in doubt, cut a sentence.

## Voice
- Plain words over clever ones
- Confident, never loud
- Kind to people who are busy

## Tone
| Moment | Tone |
| :--- | :--- |
| Release notes | Clear and warm |
| Errors | Calm, with a next step |
| Onboarding | Encouraging |
| Announcements | Proud, not boastful |

## Words
Used: \`workspace\`, \`note\`, \`plan\`, \`canvas\`
Avoided: \`leverage\`, \`synergy\`, \`simply\`, \`just\`

## Examples
> [!success] Good
> Your plan is saved. Pick up where you left off.

> [!danger] Avoid
> Simply leverage our synergistic planning solution!

## Capitalisation
- Sentence case for headings and buttons
- Product names keep their own case

## Related
- [[Knowledge/Team handbook|Team handbook]]
- [[Knowledge/Useful links|Useful links]]
`;

/**
 * Each code fence needs all three backticks escaped. The version label occurs three times, in the
 * tag command, the release notes sample and the revert command, and must change in all of them for
 * the steps to fit together. The project folder's launch spec sends readers to this runbook for
 * its rollback.
 */
export const RUNBOOK_NOTE = `# Runbook: cutting a frontend release

> [!warning] Freeze first
> Announce the freeze in the team channel before step 1.

## Prerequisites
- Green main branch
- Release notes drafted, see [[Projects/Project Phoenix: Launch plan|Launch plan]]

### 1. Tag the release
\`\`\`sh
git tag -a v0.9.0 -m "Phoenix"
\`\`\`

### 2. Build
\`\`\`sh
npm run build
\`\`\`

### 3. Smoke test
\`\`\`sh
npm run e2e -- smoke
\`\`\`

### 4. Write the notes
\`\`\`md
## v0.9.0
- What changed, in plain words
\`\`\`

### 5. Publish
Push the tag and post the notes.

## Rollback
> [!danger] Only with the on-call lead
> Roll back before you debug.

\`\`\`sh
git revert --no-edit v0.9.0
\`\`\`
- Tell support
- Open an incident note

## Related
- [[Knowledge/Team handbook|Team handbook]]
- [[Knowledge/ADR-014: Demo mode and filesystem boundaries|ADR-014]]
`;

/**
 * Like the brand note, it is a skill only because its seed record sets the flag. The Monday sync
 * in the rituals table agrees with the weekdays of both weekly sync notes and with the team memory
 * topic, so moving the ritual means editing those too. The review day in the last line is the day
 * of CREATED, which this record uses for both of its times.
 */
export const HANDBOOK_NOTE = `# Team handbook

> [!tip] This note is a skill
> Kesi reads it when answering how the team works. Any note becomes a skill from its context menu.

> [!tip] A living document
> Change it when the team changes.

We are five people building a calm workspace. This is how we work.

## Principles
1. Write it down
2. Small changes, often
3. Ask early
4. Leave things better

## Rituals
| Ritual | When | Who | Length |
| :--- | :--- | :--- | :--- |
| Weekly sync | Monday | Everyone | 45 min |
| Design critique | Thursday | Design + eng | 60 min |
| Retro | Every other Friday | Everyone | 30 min |
| Demo day | Last Friday | Everyone | 30 min |

## Tooling
### Where things live
Notes and plans in this workspace; code in the repository.

### Naming conventions
Meetings are dated, decisions are numbered ADRs.

## Writing style
Follow [[Knowledge/Brand: voice & tone|the brand note]]. See also [[Knowledge/Brand: voice & tone|voice & tone]].

## Code of conduct
> [!info] Five rules
> 1. Be kind
> 2. Assume good intent
> 3. Credit others
> 4. Disagree in the open
> 5. Say sorry

## On-call
1. Check alerts each morning
2. Follow the [[Knowledge/Runbook: cutting a frontend release|release runbook]]
3. Hand over on Friday

> [!warning] No heroics
> Wake someone up rather than guess.

## Time off
Put it in the calendar two weeks ahead.

## Links
- [[Knowledge/Useful links|Useful links]]
- [[Knowledge/ADR-014: Demo mode and filesystem boundaries|ADR-014]]
- [[Knowledge/Runbook: cutting a frontend release|Runbook]]
- [[Knowledge/Brand: voice & tone|Brand]]

---
*Last reviewed 2026-04-01.*
`;

/**
 * Mixes two link kinds: web links on the reserved example domain, which belong to no real service,
 * and workspace links that depend on item titles. A callout's kind is read from the marker in the
 * first line of its quote, so the marker has to stay ahead of the rule text.
 */
export const LINKS_NOTE = `# Useful links

## Product
- [Roadmap board](https://example.com/roadmap)
- [[Knowledge/Brand: voice & tone|Brand: voice & tone]]

## Engineering
- [CI dashboard](https://example.com/ci)
- [[Knowledge/Runbook: cutting a frontend release|Release runbook]]

## Decisions
- [[Knowledge/ADR-014: Demo mode and filesystem boundaries|ADR-014]]

## Research
- [Survey results](https://example.com/survey)

| Link | Owner |
| :--- | :--- |
| Roadmap | Mira |
| CI | Jonas |
| Survey | Priya |

> [!info] Rules
> Add a link when you used it twice. Remove it when it breaks.
`;

/**
 * The closing callout points to the Screenshots folder of the media library, which the media seed
 * fills with four photographs. It names the folder without embedding a picture, so it adds nothing
 * to the reference counts. The colons on both sides of the third divider centre the verdict
 * column.
 */
export const CRITIQUE_NOTE = `# 2026-04-10: Design critique

**Facilitator:** Lena

## Reviewed
1. Welcome dashboard
2. Empty states
3. Plan board density

## Feedback
| Area | Note | Verdict |
| :--- | :--- | :---: |
| Dashboard | Too many cards | ✗ |
| Dashboard | Greeting works | ✓ |
| Empty states | Need art | ✗ |
| Board | Density good | ✓ |
| Board | Labels readable | ✓ |

## Open questions
- Do we show tips on first run?
- One accent colour or two?
- How dark is dark?

> [!note] Screens
> The screens live in the media library's Screenshots folder. Copy follows [[Knowledge/Brand: voice & tone|the brand note]].
`;

/**
 * The meeting day is the Monday of ISO week 14, matching the week in the title. The next sync
 * links to this note by its full title, and the action items link to two plans, which are
 * addressed by folder and title just like notes.
 */
export const SYNC_W14_NOTE = `# 2026-W14: Weekly product sync

**Date:** 2026-03-30 · **Attendees:** Mira, Jonas, Priya, Lena · **Scribe:** Priya

## Agenda
1. Launch scope
2. Research findings
3. Sprint health

## Decisions
- **Scope:** the demo ships with the launch
- **Research:** onboarding gets one more pass
- **Sprint:** reliability before new work

## Action items
- [x] Share research summary, see [[Projects/Customer research: onboarding friction|research]]
- [ ] Update [[Projects/Project Phoenix: Launch plan|Launch plan]]
- [ ] Groom [[Projects/Foundations sprint|Foundations sprint]]

## Parking lot
- Pricing page
- Mobile layout
- Keyboard cheatsheet

> [!tip] Next week
> Bring one number each. See [[Projects/Project Phoenix: Launch plan|the plan]].
`;

/**
 * Falls on the Monday one week after the previous sync, which is ISO week 15. Its related list
 * links back to that sync, while the earlier note has no link forward, so another week can be
 * added without editing old ones.
 */
export const SYNC_W15_NOTE = `# 2026-W15: Weekly product sync

**Date:** 2026-04-06 · **Attendees:** Mira, Jonas, Priya, Lena · **Scribe:** Jonas

## Agenda
1. Launch readiness
2. Brief sign-off
3. Sprint check

## Highlights
> "The demo finally feels like the real thing." - Lena
- Survey response rate doubled
- Plan save errors down

## Decisions
- Brief is signed off: [[Projects/Project Phoenix Brief|Project Phoenix: Brief]]
- Press review moves to next week

## Action items
- [x] Sign off brief
- [ ] Finish [[Projects/Project Phoenix: Launch plan|Launch plan]] tasks
- [ ] Close [[Projects/Foundations sprint|Foundations sprint]] items
- [ ] Update [[Knowledge/Team handbook|handbook]] rituals

## Related
- [[Meetings/2026-W14: Weekly product sync|Last week]]
- [[Knowledge/Team handbook|Team handbook]]
`;

/**
 * Embeds a photograph by its path under the media folder. The start note embeds the same file,
 * which is why the media seed gives it a reference count of 2; adding or removing an embed means
 * updating that number by hand. The three asks return on the roadmap as the May and June entries.
 */
export const QBR_NOTE = `# Acme Corp: QBR (April)

**Account:** Acme Corp · **Owner:** Mira · **Seats:** 140

## Account health
| Area | Trend | Status |
| :--- | :--- | :---: |
| Usage | Up | 🟢 |
| Support | Flat | 🟢 |
| Adoption | Up | 🟢 |
| Billing | Flat | 🟡 |
| Sentiment | Up | 🟢 |

## Wins
- Plans rolled out to three teams
- Weekly syncs moved into the workspace
- Fewer support tickets

![Field trip](.pelko/data/media/N3OGh0PC.jpg)

## Risks
> [!warning] Renewal
> The budget owner changes in June.

> [!info] Feature ask
> They want shared templates.

## Asks
1. Templates
2. Admin reports
3. Single sign-on

## Next steps
- [ ] Send template preview
- [ ] Book June check-in
- [ ] Share roadmap

See [[Projects/Q2 roadmap|Q2 roadmap]].
`;

/**
 * The numbers have to agree within the note: there are eight participants, so no theme can have
 * more than 8 mentions, and the quotes cite participants 2, 5 and 7, who all have a row in the
 * last table. Themes are sorted by mentions, from 6 down to 2. The first two recommendations match
 * the next steps in the research folder's interview notes.
 */
export const RESEARCH_NOTE = `# Customer research: onboarding friction

> [!info] Source
> Eight interviews and the onboarding survey, March 2026.

## Themes
| Theme | Mentions | Severity |
| :--- | :---: | :---: |
| Empty workspace | 6 | High |
| Folder setup | 5 | Medium |
| Finding plans | 4 | Medium |
| AI trust | 3 | Low |
| Shortcuts | 2 | Low |

## Memorable quotes
> "I opened it and did not know where to start."
- Participant 2

> "Let me bring the app to my files, not my files to the app."
- Participant 5

> "The plan board clicked the moment I saw it."
- Participant 7

## Recommendations
1. Ship a seeded start note
2. Offer folder connection on day one
3. Show plans in the explorer
4. Track in [[Projects/Project Phoenix: Launch plan|Launch plan]]

> [!note] Not changing
> The editor stays Markdown first.

## Participants
| # | Role | Team size | Tool today |
| :--- | :--- | :--- | :--- |
| 1 | PM | 8 | Docs |
| 2 | Designer | 4 | Boards |
| 3 | Engineer | 12 | Wiki |
| 4 | Founder | 3 | Notes app |
| 5 | Researcher | 6 | Folders |
| 6 | PM | 20 | Docs |
| 7 | Engineer | 5 | Issues |
| 8 | Writer | 2 | Folders |
`;

/**
 * The first text a visitor sees, since the seeded session opens this note in its active tab. Its
 * links lead to a plan and a canvas, so one note reaches all three item types. The picture is the
 * second embed of the photograph used in the customer review.
 */
export const START_HERE_NOTE = `# Start here

Welcome to the Pelko demo. This is a real workspace that lives in your browser tab: edit anything, it stays until you reset.

## Try
- Open [[Projects/Project Phoenix: Launch plan|the launch plan]]
- Look at the [[Journal/Ideas board|Ideas board]]
- Ask Kesi in the chat panel on the right

![Valley](.pelko/data/media/N3OGh0PC.jpg)

> [!tip] Reset
> Everything goes back to this seed when the demo is reset.
`;

/**
 * The heading matches the record title without a colon, the form that link targets must use. It
 * holds the only embed of its photograph among the note bodies, in line with a reference count of
 * 1. The activation goal is repeated in the first memory topic.
 */
export const BRIEF_NOTE = `# Project Phoenix Brief

Phoenix brings the workspace to people's own folders.

## Goal
Raise week-one activation to 40%.

## Audience
Small product teams.

![Road](.pelko/data/media/QBtnr7QE.jpg)
`;

/**
 * Linked from the legend card of the ideas board and from the customer review, so its title has to
 * stay as it is. The April entry fits the launch plan's due date at the end of that month.
 */
export const ROADMAP_NOTE = `# Q2 roadmap

## April
- Phoenix launch

## May
- Templates
- Admin reports

## June
- Single sign-on
`;

/**
 * Starts straight with a list, so the topic's name exists only as the title of its record. It
 * restates the goal from the brief and the launch time from the plan; a change to either has to be
 * made here too, or the assistant's memory contradicts the workspace.
 */
export const MEMORY_PHOENIX = `- Project Phoenix launches at the end of April; the goal is week-one activation of 40%.
- Mira owns the launch plan; Jonas owns the Foundations sprint.
- The press review is the gate before launch day.
`;

/**
 * Short enough to check the word count by hand: each of the three lines has 6 runs of
 * non-white-space, dash included, so the record gets a word_count of 18.
 */
export const MEMORY_TEAM = `- Mira leads product, Jonas engineering.
- Priya runs research, Lena design.
- The team syncs every Monday.
`;

/**
 * Condenses the brand note, and three of that note's avoided words are listed again here. Both
 * records carry the same update time, so they read as changed together; edit them as a pair.
 */
export const MEMORY_WRITING = `- Write in sentence case, in plain words.
- Keep release notes short and warm; follow the brand note.
- Avoid words like leverage, synergy and simply.
`;
