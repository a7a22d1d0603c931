// The desktop theme's vocabulary, shared by the main process and the local pages.

/** What the user chose: follow the system, or a fixed palette. */
export type ThemeMode = 'system' | 'light' | 'dark';
/** The palette in effect. */
export type ResolvedTheme = 'light' | 'dark';
