/** The commit and branch ("HEAD" when detached) of the checkout in `base`, from git's files; null when they do not read plainly. */
export declare function readGitHead(base: string): { commit: string; branch: string } | null;
