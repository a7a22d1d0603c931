// The build's commit and branch, read from git's files on every start instead of asking git: they
// must be what git itself answers, for a branch, packed refs, a linked worktree and a detached head.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { readGitHead } from './ensure.mjs';

const base = mkdtempSync(join(tmpdir(), 'halvora-git-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

function git(cwd: string, ...args: string[]): string {
  const env = { ...process.env, GIT_AUTHOR_NAME: 't', GIT_AUTHOR_EMAIL: 't@x', GIT_COMMITTER_NAME: 't', GIT_COMMITTER_EMAIL: 't@x', GIT_CONFIG_GLOBAL: '/dev/null' };
  return execFileSync('git', args, { cwd, env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
}

const asGitSays = (cwd: string) => ({ commit: git(cwd, 'rev-parse', 'HEAD'), branch: git(cwd, 'rev-parse', '--abbrev-ref', 'HEAD') });

test('reads the commit and branch as git answers them; what it cannot read plainly is left to git', () => {
  const repo = join(base, 'repo');
  expect(readGitHead(base)).toBeNull();
  git(base, 'init', '-q', '-b', 'work/one', repo);
  // A repository without a commit has a branch that names nothing yet.
  expect(readGitHead(repo)).toBeNull();
  writeFileSync(join(repo, 'a'), 'a');
  git(repo, 'add', 'a');
  git(repo, 'commit', '-q', '-m', 'first');
  expect(readGitHead(repo)).toEqual(asGitSays(repo));

  git(repo, 'pack-refs', '--all');
  expect(readGitHead(repo)).toEqual(asGitSays(repo));

  const linked = join(base, 'linked');
  git(repo, 'worktree', 'add', '-q', '-b', 'two', linked);
  writeFileSync(join(linked, 'b'), 'b');
  git(linked, 'add', 'b');
  git(linked, 'commit', '-q', '-m', 'second');
  expect(readGitHead(linked)).toEqual(asGitSays(linked));
  expect(readGitHead(linked)?.commit).not.toBe(readGitHead(repo)?.commit);

  git(repo, 'checkout', '-q', '--detach');
  expect(readGitHead(repo)).toEqual({ ...asGitSays(repo), branch: 'HEAD' });
});
