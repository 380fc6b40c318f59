import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Repositories as someone else may share them: programs of their own that
// only add a line to a marker file, commits signed on another computer, and
// submodules with settings of their own. The test's own git runs with the
// system configuration off and takes no optional lock, so whatever a marker
// shows afterwards was the application's doing.

export function gitSync(dir: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd: dir, encoding: 'utf8', env: { ...process.env, LC_ALL: 'C', GIT_CONFIG_NOSYSTEM: '1', GIT_OPTIONAL_LOCKS: '0' } }).trim();
}

/** A program that only appends `<label> <its arguments>` to `marker`; as a filter (`passThrough`) it hands its input on. */
export function plantMarkerProgram(file: string, marker: string, label: string, options: { passThrough?: boolean } = {}): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // It reads what it is given to the end, as the real program would: one that left early would fail git's write to it.
  fs.writeFileSync(file, `#!/bin/sh\necho "${label} $*" >> '${marker}'\n${options.passThrough ? 'cat\n' : 'cat > /dev/null\n'}`);
  fs.chmodSync(file, 0o755);
  return file;
}

/** The lines the planted programs wrote, none when none ran. */
export function markerLines(marker: string): string[] {
  return fs.existsSync(marker) ? fs.readFileSync(marker, 'utf8').trim().split('\n').filter(Boolean) : [];
}

export type SignatureKind = 'openpgp' | 'ssh' | 'x509';

const ARMOUR: Record<SignatureKind, string> = { openpgp: 'PGP SIGNATURE', ssh: 'SSH SIGNATURE', x509: 'SIGNED MESSAGE' };

/**
 * A commit of HEAD's tree on top of HEAD carrying a made-up signature of
 * `kind`, as a commit signed on another computer does; HEAD's branch moves
 * to it. Showing its signature means starting the program set for `kind`.
 */
export function commitWithSignature(dir: string, kind: SignatureKind, message: string): string {
  const armour = ARMOUR[kind];
  const text =
    `tree ${gitSync(dir, 'rev-parse', 'HEAD^{tree}')}\nparent ${gitSync(dir, 'rev-parse', 'HEAD')}\n` +
    'author Signer <signer@example.com> 1700000000 +0000\ncommitter Signer <signer@example.com> 1700000000 +0000\n' +
    `gpgsig -----BEGIN ${armour}-----\n \n c2lnbmVkIGVsc2V3aGVyZQ==\n -----END ${armour}-----\n\n${message}\n`;
  const hash = execFileSync('git', ['hash-object', '-t', 'commit', '-w', '--stdin'], { cwd: dir, input: text, encoding: 'utf8' }).trim();
  gitSync(dir, 'update-ref', 'HEAD', hash);
  return hash;
}

const identify = (dir: string) => {
  gitSync(dir, 'config', 'user.name', 'Tester');
  gitSync(dir, 'config', 'user.email', 'tester@example.com');
};

/** A repository in `dir` on branch main, with an identity of its own and one commit of `files`. */
export function initRepository(dir: string, files: Record<string, string>, message: string): void {
  fs.mkdirSync(dir, { recursive: true });
  gitSync(dir, 'init', '-q', '-b', 'main');
  identify(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  gitSync(dir, 'add', '-A');
  gitSync(dir, 'commit', '-q', '-m', message);
}

/**
 * A submodule at `rel` of `top` holding `files`, committed in `top`:
 * "absorbed" as `git submodule add` makes one (its repository kept in the
 * top's `.git/modules/`), "embedded" as a repository simply added inside
 * another (its own `.git` folder, no `.gitmodules`). Returns its folder.
 */
export function addSubmodule(top: string, rel: string, form: 'absorbed' | 'embedded', files: Record<string, string>): string {
  const folder = path.join(top, rel);
  const source = form === 'absorbed' ? `${top}-${rel.replace(/[^\w]/g, '-')}-source` : folder;
  initRepository(source, files, `start ${rel}`);
  if (form === 'absorbed') {
    gitSync(top, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', source, rel);
    identify(folder);
  } else {
    execFileSync('git', ['add', rel], { cwd: top, env: { ...process.env, GIT_CONFIG_NOSYSTEM: '1' }, stdio: 'ignore' });
  }
  gitSync(top, 'commit', '-q', '-m', `add ${rel}`);
  return folder;
}

/** Sets the modification time of `file` an hour ahead, so that git no longer trusts what its index says of it. */
export function newerThanIndex(file: string): void {
  const later = new Date(Date.now() + 3_600_000);
  fs.utimesSync(file, later, later);
}

/**
 * `levels` submodules each inside the one before, all at `sub` (so the
 * deepest is `<top>/sub/sub/…`), absorbed and committed at every level as
 * `git submodule update --init --recursive` leaves them; the deepest holds
 * `files`. Their sources sit beside `top`. Returns the deepest folder.
 */
export function nestSubmodules(top: string, levels: number, files: Record<string, string>): string {
  const source = (level: number) => `${top}-nested-sources/level-${level}`;
  initRepository(source(levels), files, `start level ${levels}`);
  for (let level = levels - 1; level >= 1; level--) {
    initRepository(source(level), { 'level.txt': `${level}\n` }, `start level ${level}`);
    gitSync(source(level), '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', source(level + 1), 'sub');
    gitSync(source(level), 'commit', '-q', '-m', `add level ${level + 1}`);
  }
  gitSync(top, '-c', 'protocol.file.allow=always', 'submodule', 'add', '-q', source(1), 'sub');
  gitSync(top, 'commit', '-q', '-m', 'add level 1');
  gitSync(top, '-c', 'protocol.file.allow=always', 'submodule', 'update', '-q', '--init', '--recursive');
  let deepest = top;
  for (let level = 1; level <= levels; level++) {
    deepest = path.join(deepest, 'sub');
    identify(deepest);
  }
  return deepest;
}
