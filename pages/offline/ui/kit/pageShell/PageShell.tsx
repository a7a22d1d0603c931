// The section that holds one screen's content, with an optional heading row, in one of three
// layouts (the sheet gives each its padding, centring and gaps).
import type { HTMLAttributes, ReactNode } from 'react';
import { cn } from '../cn';

export type PageShellVariant = 'default' | 'centered' | 'report';

/**
 * The outer class goes on the section and the content class on the div around the children. The
 * Record type makes the compiler demand a pair for each variant name added to the union.
 */
export const pageShellVariantClasses: Readonly<Record<PageShellVariant, { outer: string; content: string }>> = {
  default: { outer: 'hv-page-shell--default', content: 'hv-page-shell__content--default' },
  centered: { outer: 'hv-page-shell--centered', content: 'hv-page-shell__content--centered' },
  report: { outer: 'hv-page-shell--report', content: 'hv-page-shell__content--report' },
};

/**
 * The HTML title attribute is a string, so it is omitted before title is declared again as any
 * node. It becomes the heading and is not passed on as a tooltip.
 */
export interface PageShellProps extends Omit<HTMLAttributes<HTMLElement>, 'title'> {
  title?: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  variant?: PageShellVariant;
  headerClassName?: string;
  contentClassName?: string;
}

/**
 * A plain truthiness test would drop the number 0; here 0 counts as content, while undefined,
 * null, false and the empty string do not.
 */
const given = (value: ReactNode) => value !== undefined && value !== null && value !== false && value !== '';

/**
 * The heading row appears when at least one of its three parts is given. The className is set
 * after the spread and merged, so a caller adds to the shell's classes instead of replacing them.
 */
export function PageShell({ title, description, actions, variant = 'default', className, headerClassName, contentClassName, children, ...rest }: PageShellProps) {
  // The fallback serves values outside the union that arrive at run time; without it, reading
  // outer from undefined would throw.
  const classes = pageShellVariantClasses[variant] ?? pageShellVariantClasses.default;
  return (
    <section {...rest} className={cn('hv-page-shell', classes.outer, className)}>
      {(given(title) || given(description) || given(actions)) && (
        <div className={cn('hv-page-shell__header', headerClassName)}>
          <div className="hv-page-shell__heading">
            {given(title) && <h1 className="hv-page-shell__title">{title}</h1>}
            {given(description) && <p className="hv-page-shell__description">{description}</p>}
          </div>
          {given(actions) && <div className="hv-page-shell__actions">{actions}</div>}
        </div>
      )}
      <div className={cn('hv-page-shell__content', classes.content, contentClassName)}>{children}</div>
    </section>
  );
}
PageShell.displayName = 'PageShell';

/** The start view's setup controls: a centred shell holding one column at most 332 px wide. */
export function LiveTranslationControls({ children, className, ...rest }: Omit<PageShellProps, 'variant'>) {
  // The className lands on the inner column, not on the section; the remaining props go to the
  // shell. The variant follows the spread, so it stays centred whatever the props hold.
  return (
    <PageShell {...rest} variant="centered">
      <div className={cn('live-translation-controls', className)} data-testid="live-translation-controls">
        {children}
      </div>
    </PageShell>
  );
}
LiveTranslationControls.displayName = 'LiveTranslationControls';
