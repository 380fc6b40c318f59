// Where the demo workspace lives and the folders connected to it: an outside
// research folder and a managed portal with the launch assets, plus the
// project folder the launch-week story connects when the visitor agrees.

export const WEB_DEMO_ROOT_PATH = '/interactive-demo';

/**
 * One connected folder as seed data: where it appears in the workspace, where it claims to live on
 * disk, and the full text of its files. The project folder further down is not in this shape; it
 * keeps its location and its files in two separate constants.
 */
export interface DemoPortalSeed {
  /**
   * Relative to the workspace root, without a leading slash. The two seeds sit under different
   * parents, external-portals for the outside folder and portals for the managed one.
   */
  path: string;
  name: string;
  /**
   * For the managed portal this equals the root path, a slash and the value of path, so renaming
   * that portal means editing both fields. The outside folder has a home-relative path instead.
   */
  osPath: string;
  canWrite: boolean;
  /**
   * Keys are bare file names, with no subfolders in either seed, and values are complete file
   * bodies. Readonly holds at compile time only, so copy the map before changing it.
   */
  files: Readonly<Record<string, string>>;
}

/**
 * The first quote appears word for word in the landing page below and in the workspace's customer
 * research note, so reword it in all three places or the story stops agreeing with itself.
 */
const INTERVIEW_NOTES = `# Interview notes

Eight onboarding interviews, second round. Short notes, one section per question.

## What they tried first
- Opened the empty workspace and looked for a template
- Dragged a folder onto the window
- Searched for "plan"

## Where they hesitated
- Choosing where a new note goes
- Connecting an existing folder
- Telling notes and plans apart

## Quotes worth keeping
- "Let me bring the app to my files, not my files to the app."
- "The board view is the thing I'd show my team."

## Next steps
- Seed a start note
- Offer folder connection on day one
`;

/**
 * The three friction points keep the same order as the top three themes of the customer research
 * note. Their shares add up to 93%, so they should not be shown as parts of a whole.
 */
const ONBOARDING_SURVEY = `# Onboarding survey

112 responses, March 2026.

## Friction points
1. Empty first screen: 41%
2. Folder setup: 33%
3. Finding plans: 19%

## What landed well
- The editor feels fast
- Plans on a board

## Raw signal
People want to start from their own files. They do not want to import anything.
`;

/**
 * Mentions banner-copy.txt by name, which has to stay equal to that file's key in DEMO_PORTALS for
 * the pointer to lead anywhere.
 */
const PRESS_KIT = `# Phoenix press kit

Everything a reporter needs for the Phoenix launch.

## One-liner
Pelko brings a calm workspace to the folders you already have.

## Boilerplate
Pelko is a desktop workspace for notes, plans and canvases, kept as ordinary files in your own folders. Its assistant, Kesi, works on those files with you and every change can be undone.

## Assets
- Headlines and subheads: banner-copy.txt
- Screenshots: to come after the press review

## Contact
press@example.com
`;

/**
 * The picked pair is what the landing page uses: Headline A is its title and main heading, and
 * Subhead A opens its lead sentence. Picking another pair here means editing the page by hand, as
 * nothing links the two strings.
 */
const BANNER_COPY = `Headline A: Your files, finally calm.
Headline B: Bring the workspace to your folders.
Subhead A: Notes, plans and canvases in the folders you already use.
Subhead B: One calm place for the work your team already does.

Picked: Headline A + Subhead A
`;

/**
 * A complete HTML page held as one string, with inline styles and no script. Its three pictures
 * are relative addresses under assets/images/media, so they resolve against whatever base the page
 * is shown with, and their file names must exist in the media seed. That seed lists all three with
 * a reference count of 0, so this page is not part of the count. The two call-to-action buttons
 * are plain spans and lead nowhere. Below 620px the cards and photos stack in one column.
 */
const LANDING_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Phoenix - Your files, finally calm.</title>
<style>
  * { box-sizing: border-box; }
  body { margin: 0; background: #0f1115; color: #e8e9ec; font-family: system-ui, -apple-system, "Segoe UI", sans-serif; line-height: 1.5; }
  header { position: relative; padding: 64px 24px 72px; background: linear-gradient(180deg, rgba(10,12,16,.35), rgba(10,12,16,.92)), url("assets/images/media/doifev4m.jpg") center / cover no-repeat; }
  .brand { display: flex; align-items: center; gap: 8px; font-weight: 700; }
  .dot { width: 12px; height: 12px; border-radius: 50%; background: #18a28d; }
  .eyebrow { margin-top: 48px; color: #9fd8cc; text-transform: uppercase; letter-spacing: .08em; font-size: 13px; }
  h1 { margin: 8px 0 12px; font-size: clamp(32px, 6vw, 56px); line-height: 1.1; }
  .lead { max-width: 560px; color: #c9ccd3; }
  .ctas { display: flex; gap: 12px; margin-top: 24px; }
  .cta { padding: 10px 18px; border-radius: 8px; font-weight: 600; }
  .primary { background: #18a28d; color: #061210; }
  .ghost { border: 1px solid #3a3f4a; }
  section { padding: 48px 24px; max-width: 1040px; margin: 0 auto; }
  h2 { margin: 0 0 4px; }
  .sub { color: #9aa0ab; margin: 0 0 24px; }
  .cards { display: grid; gap: 16px; }
  .card { background: #171a21; border: 1px solid #262a33; border-radius: 12px; padding: 20px; }
  .photos { display: grid; gap: 16px; }
  figure { margin: 0; }
  .frame { aspect-ratio: 16 / 10; overflow: hidden; border-radius: 12px; background: #171a21; }
  .frame img { width: 100%; height: 100%; object-fit: cover; display: block; }
  figcaption { color: #9aa0ab; font-size: 14px; margin-top: 8px; }
  blockquote { margin: 0; font-size: 22px; border-left: 3px solid #18a28d; padding-left: 16px; }
  cite { display: block; margin-top: 8px; color: #9aa0ab; font-style: normal; font-size: 14px; }
  footer { padding: 32px 24px; color: #7d8390; font-size: 14px; text-align: center; }
  @media (min-width: 620px) {
    .cards { grid-template-columns: repeat(3, 1fr); }
    .photos { grid-template-columns: 1fr 1fr; }
  }
</style>
</head>
<body>
<header>
  <div class="brand"><span class="dot"></span><span>Phoenix</span></div>
  <div class="eyebrow">Launching this month</div>
  <h1>Your files, finally calm.</h1>
  <p class="lead">Notes, plans and canvases in the folders you already use, with an assistant that shows every change before it lands.</p>
  <div class="ctas"><span class="cta primary">Get early access</span><span class="cta ghost">See how it works</span></div>
</header>
<section>
  <h2>Built for the work you already do</h2>
  <p class="sub">Three things people told us they wanted.</p>
  <div class="cards">
    <div class="card"><h3>Your folders</h3><p>Connect a folder and it shows up in the workspace as it is.</p></div>
    <div class="card"><h3>Plans on a board</h3><p>Tasks with dates and sections, saved as plain files.</p></div>
    <div class="card"><h3>Changes you can undo</h3><p>The assistant stages its edits, and one click takes them back.</p></div>
  </div>
</section>
<section>
  <h2>Made outdoors</h2>
  <p class="sub">Photos from the team's offsite.</p>
  <div class="photos">
    <figure><div class="frame"><img src="assets/images/media/4ICaHiSk.jpg" alt="Misty valley with trees at dawn"></div><figcaption>The valley on day one.</figcaption></figure>
    <figure><div class="frame"><img src="assets/images/media/50t9CISG.jpg" alt="Shelves inside a forest cabin"></div><figcaption>Where the plan took shape.</figcaption></figure>
  </div>
</section>
<section>
  <blockquote>"Let me bring the app to my files, not my files to the app."<cite>Second onboarding interview round</cite></blockquote>
</section>
<footer>
  <p>Work in progress: not for distribution.</p>
  <p>Press review on Thursday.</p>
</footer>
</body>
</html>
`;

/**
 * The gates run one per weekday, and the Thursday press review is repeated in the landing page
 * footer, so the two move together. The comms list also relies on the press kit being in the
 * portal named Launch assets.
 */
const LAUNCH_SPEC = `# Launch spec

Phoenix ships Friday: the workspace comes to people's own folders.

## Scope
The folder connection, the seeded start note and the launch page.

## Workstreams and owners
- Product and copy: Mira
- Engineering: Jonas
- Research follow-up: Priya
- Design and launch page: Lena

## Gates
1. Monday: scope frozen
2. Tuesday: release candidate built
3. Wednesday: smoke tests green
4. Thursday: press review
5. Friday: launch

## Comms
- Release notes in the brand voice
- Press kit in Launch assets
- Team post on launch morning

## Risks
- Plan save regressions
- Empty-state art late
- Press review slips

## Rollback
Follow the release runbook; roll back before debugging.
`;

/**
 * Calls the launch spec the source of truth, which makes sense only while both files ship together
 * in DEMO_PROJECT_FILES.
 */
const PROJECT_README = `# Phoenix

The launch spec is the source of truth for this folder.
Change it there first, then tell the team.
`;

/**
 * Each file constant is attached to its folder here, and the key given here is the name other
 * texts refer to. Both entries are writable.
 */
export const DEMO_PORTALS: readonly DemoPortalSeed[] = [
  {
    path: '.pelko/external-portals/Research',
    name: 'Research',
    osPath: '~/Documents/Research',
    canWrite: true,
    files: { 'interview-notes.md': INTERVIEW_NOTES, 'onboarding-survey.md': ONBOARDING_SURVEY },
  },
  {
    path: '.pelko/portals/Launch assets',
    name: 'Launch assets',
    osPath: `${WEB_DEMO_ROOT_PATH}/.pelko/portals/Launch assets`,
    canWrite: true,
    files: { 'press-kit.md': PRESS_KIT, 'banner-copy.txt': BANNER_COPY, 'index.html': LANDING_PAGE },
  },
];

/**
 * Kept out of DEMO_PORTALS, so the list of connected folders does not contain it from the start.
 */
export const DEMO_PROJECT_FOLDER = '~/Projects/Phoenix';

/**
 * Has the same shape as the files field of DemoPortalSeed, so it can serve as the files of a
 * portal entry without conversion.
 */
export const DEMO_PROJECT_FILES: Readonly<Record<string, string>> = {
  'launch-spec.md': LAUNCH_SPEC,
  'README.md': PROJECT_README,
};
