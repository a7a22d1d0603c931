/** The commit and branch ("HEAD" when detached) of the checkout in `base`, from git's files; null when they do not read plainly. */
export declare function readGitHead(base: string): { commit: string; branch: string } | null;
/** The repository's folder. */
export declare const root: string;
/** Installs the Debian packages of the [program, package] pairs whose program is not on PATH. */
export declare function ensureDebianPackages(packages: [string, string][], why: string): void;
