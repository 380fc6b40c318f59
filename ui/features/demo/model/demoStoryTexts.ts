// The texts the demo stories write into the workspace: the launch-week
// notes, the reflections section and the photo-site page.

export const DEMO_LAUNCH_WEEK_DAILY_BODY = `# Launch week: Project Phoenix

This week is built from the open tasks of Project Phoenix and the threads of the 2026-04-18 daily note.

## Goal
Ship the new welcome experience to every workspace by Friday, with the demo seed rebuilt, the dashboard copy final and a rollback ready if the numbers dip.

## Success metrics
- [ ] Onboarding completion above 70 % in the first 48 hours
- [ ] Time to first note under 2 minutes
- [ ] Fewer than 5 support tickets about the new dashboard
- [ ] No plan save errors in the launch window

## Owners
- **Product:** Mira: scope, go/no-go call
- **Engineering:** Jonas: build, plan save hardening
- **Design:** Priya: empty states, dashboard polish
- **Comms:** Sam: announcement, press review

---

## Monday: scope
- [ ] Freeze the launch scope with Mira
- [ ] List what moves to the next release
- [ ] Confirm owners for every workstream
- [ ] Book the press review slot
- [ ] Share the week plan with the team

### Done when
- [ ] Scope is written down and agreed
- [ ] Nobody is waiting on a decision

## Tuesday: build
- [ ] Rebuild the demo seed content
- [ ] Land the plan save retry
- [ ] Wire the welcome dashboard to live data
- [ ] Sketch two empty-state illustrations
- [ ] Write the release notes draft

### Done when
- [ ] Every feature is behind its flag on staging
- [ ] The release notes draft is in review

## Wednesday: polish
- [ ] Finish the welcome dashboard copy pass
- [ ] Final empty-state illustrations in place
- [ ] Accessibility pass on the new screens
- [ ] Fix everything tagged launch-blocker
- [ ] Record the demo walkthrough

### Done when
- [ ] No open launch-blockers
- [ ] The walkthrough is recorded

## Thursday: dry run and go/no-go
- [ ] Full dry run on staging
- [ ] Check the rollback switch
- [ ] Review the metrics dashboard
- [ ] Press review
- [ ] Go/no-go with the owners

### Done when
- [ ] The dry run passed end to end
- [ ] A written go or no-go

## Friday: ship
- [ ] Turn the flags on in stages
- [ ] Watch errors and onboarding numbers
- [ ] Publish the announcement
- [ ] Answer the first support questions
- [ ] Team retro at the end of the day

### Done when
- [ ] Every workspace has the new experience
- [ ] The retro notes are written

---

## Comms plan
- [ ] Announcement post drafted by Tuesday
- [ ] Press kit updated in Launch assets
- [ ] In-app banner copy final
- [ ] Support macros for the new dashboard
- [ ] Thank-you note to the beta group

## Risk register
- [ ] **Plan save errors under load** → retry with backoff, watch the error rate *(high)*
- [ ] **Empty states not ready** → ship the simple set first *(medium)*
- [ ] **Press review slips** → publish without it, follow up next week *(low)*
- [ ] **Onboarding numbers dip** → roll back the dashboard, keep the seed *(medium)*

## Rollback plan
- [ ] One switch turns the new dashboard off
- [ ] The old welcome screen stays deployable all week
- [ ] Mira makes the call, Jonas flips it

## Post-launch (next week)
- [ ] Read the first week of numbers together
- [ ] Close the launch-blocker tag
- [ ] Plan the follow-up release

*Drafted by an agent from Project Phoenix: Launch plan and the 2026-04-18 daily note. Nothing was written before you approved it, and Undo removes it in one click.*
`;

/**
 * The short version, chosen by noteBody when the answer mentions milestones. Its five points
 * follow the five days of the long version: scope on Monday, build on Tuesday, polish on
 * Wednesday, dry run on Thursday, shipping on Friday. Changing the plan of a day in one text
 * usually means changing the matching point in the other.
 */
export const DEMO_LAUNCH_WEEK_MILESTONES_BODY = `# Launch week

The week at a glance, in five milestones.

## Milestones
- [ ] **Scope locked:** the launch scope agreed and written down on Monday
- [ ] **Build done:** every feature behind its flag on staging
- [ ] **Polished:** copy, empty states and accessibility finished
- [ ] **Dry run passed:** a full run on staging and a written go/no-go
- [ ] **Shipped:** the new experience on for every workspace on Friday

*Drafted by an agent from Project Phoenix: Launch plan and the 2026-04-18 daily note. Nothing was written before you approved it.*
`;

/**
 * Begins with two line breaks on purpose, because stageDemoReflectionsAppend joins it directly to
 * the end of the existing note. Without them the heading would stick to the note's last line and
 * Markdown would no longer read it as a heading. The same text is the file preview in the
 * reflections trace.
 */
export const DEMO_REFLECTIONS_SECTION = `

## Reflections
A few lines on the day, while it is still fresh.

### What went well
Walking the launch checklist with Mira turned a vague worry into three concrete tasks, and the survey summary landed with the people who needed it.

### What nagged
The empty-state illustrations still have no owner, and the press review date keeps sliding.

### What I learned
Pairing on the plan save retry took an hour and saved a day of guessing.

### For tomorrow
Finish the dashboard copy first thing, then book the press review before anything else.

*Appended by an agent. Undo reverts it.*
`;

/**
 * Names the portal when it is created and forms the last part of the folder path by which a later
 * run finds it again. A new name therefore makes the next run create a new portal instead of
 * reusing the old one. It also appears in the targets of the photo-site trace.
 */
export const DEMO_PHOTO_SITE_NAME = 'Photo site';

/** The twelve photos of the page, by subject; all are seed media served beside the demo page. */
export const DEMO_PHOTO_SITE_IMAGES = {
  storm: { file: 'doifev4m.jpg', caption: '' },
  mist: { file: '4ICaHiSk.jpg', caption: 'Mist in the valley' },
  stream: { file: 'N3OGh0PC.jpg', caption: 'Sunlit stream' },
  river: { file: 'mR4js9y5.jpg', caption: 'A muddy river' },
  streambed: { file: 'sLHhrgSG.jpg', caption: 'Dry streambed' },
  desert: { file: 'qugomunk.jpg', caption: 'Rocky desert' },
  flats: { file: 'oXlY3zVt.jpg', caption: 'Barren flats at sunset' },
  sentinel: { file: 'NL8e2q7s.jpg', caption: 'The dead tree sentinel' },
  cabin: { file: '50t9CISG.jpg', caption: 'Forest cabin shelves' },
  workshop: { file: 'HcBce5Og.jpg', caption: 'Old workshop' },
  bedroom: { file: 'tbmVBmh1.jpg', caption: 'Rustic bedroom' },
  library: { file: 'D8Myp5R1.jpg', caption: 'A ruined library' },
} as const;

/**
 * Derived from the object's own keys, so a misspelled or removed photo in SECTIONS or in a call to
 * src is a compile error instead of a broken image.
 */
type PhotoKey = keyof typeof DEMO_PHOTO_SITE_IMAGES;

/**
 * The order here is the order on the page, both for the sections and for the photos inside them.
 * The storm photo is left out because the header uses it as its background. The sections hold 4 +
 * 3 + 4 = 11 photos, which with the header make the twelve that the page text mentions.
 */
const SECTIONS: ReadonlyArray<[string, PhotoKey[]]> = [
  ['Valleys', ['mist', 'stream', 'river', 'streambed']],
  ['Wastes', ['desert', 'flats', 'sentinel']],
  ['Interiors', ['cabin', 'workshop', 'bedroom', 'library']],
];

/**
 * Gives a relative address without a leading slash, so the browser resolves it against the base
 * address of the document showing the page. For mist it is "assets/images/media/4ICaHiSk.jpg".
 */
const src = (key: PhotoKey) => `assets/images/media/${DEMO_PHOTO_SITE_IMAGES[key].file}`;

/**
 * Must stay above DEMO_PHOTO_SITE_HTML: that string is built while the module loads, and a const
 * arrow function cannot be called before its declaration has run. The same holds for src and
 * SECTIONS.
 */
const figure = (key: PhotoKey) => {
  // One caption supplies both the visible text and the alt text, so the two cannot drift apart.
  const { caption } = DEMO_PHOTO_SITE_IMAGES[key];
  // The caption goes into the markup exactly as written, once inside a quoted attribute and once
  // as text. Captions therefore need to stay plain words, without double quotes, angle brackets or
  // ampersands. Lazy loading lets the browser put off photos that are still far below the visible
  // part of the page.
  return `        <figure><img src="${src(key)}" alt="${caption}" loading="lazy"><figcaption>${caption}</figcaption></figure>`;
};

/**
 * Put together once, when the module loads, so the preview in the trace and the file in the portal
 * are the same string. The header takes the storm photo through src; the main part maps SECTIONS
 * to one section each and, inside it, the keys to figures. Both lists are joined with line breaks,
 * since an array placed directly in a template would come out with commas between its items.
 * "Twelve frames" is typed by hand and has to follow any change to the photos.
 */
export const DEMO_PHOTO_SITE_HTML = `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Quiet Places</title>
  <style>
    :root { color-scheme: dark; }
    * { box-sizing: border-box; }
    body { margin: 0; background: #0d0f10; color: #e8e6e1; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
    header { min-height: 68vh; display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; padding: 48px 24px;
      background: linear-gradient(rgba(8, 10, 12, 0.45), rgba(8, 10, 12, 0.9)), url("${src('storm')}") center / cover no-repeat; }
    .kicker { font-size: 12px; letter-spacing: 0.32em; text-transform: uppercase; color: #b9c2c4; margin: 0 0 16px; }
    h1 { font-size: clamp(40px, 8vw, 88px); font-weight: 600; margin: 0 0 16px; letter-spacing: -0.02em; }
    .lede { max-width: 560px; font-size: 18px; line-height: 1.6; color: #cfd3d1; margin: 0; }
    main { max-width: 1240px; margin: 0 auto; padding: 56px 24px; }
    h2 { font-size: 13px; letter-spacing: 0.28em; text-transform: uppercase; color: #9aa5a8; font-weight: 600; margin: 48px 0 20px; }
    .grid { display: grid; grid-template-columns: repeat(auto-fill, minmax(300px, 1fr)); gap: 20px; }
    figure { margin: 0; }
    figure img { width: 100%; aspect-ratio: 4 / 3; object-fit: cover; border-radius: 6px; display: block; background: #1b1e20; }
    figcaption { font-size: 14px; color: #a7aeae; padding-top: 8px; }
    footer { text-align: center; font-size: 13px; color: #7d8789; padding: 32px 24px 48px; }
  </style>
</head>
<body>
  <header>
    <p class="kicker">A small gallery</p>
    <h1>Quiet Places</h1>
    <p class="lede">Twelve frames of valleys, wastes and abandoned rooms. Places where nothing much happens, and that is the point.</p>
  </header>
  <main>
${SECTIONS.map(
  ([title, keys]) => `    <section>
      <h2>${title}</h2>
      <div class="grid">
${keys.map(figure).join('\n')}
      </div>
    </section>`,
).join('\n')}
  </main>
  <footer>Quiet Places, built from the workspace media library.</footer>
</body>
</html>
`;
