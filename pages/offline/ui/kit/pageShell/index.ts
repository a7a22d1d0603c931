export { LiveTranslationControls, PageShell, pageShellVariantClasses, type PageShellProps, type PageShellVariant } from './PageShell';
