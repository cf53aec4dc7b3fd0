import type { ReactNode } from 'react';

export interface PageHeadingProps {
  /** The section that the heading names points at it with `aria-labelledby`. */
  id: string;
  title: ReactNode;
  sub: ReactNode;
  icon?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  className?: string;
  subClassName?: string;
  /** A screen that moves focus to its title on arrival needs it focusable. */
  focusableTitle?: boolean;
}

export function PageHeading(props: PageHeadingProps) {
  const extra = (name: string | undefined) => (name ? ` ${name}` : '');
  return (
    <header className={`page-head${extra(props.className)}`}>
      {props.leading}
      {props.icon !== undefined && (
        <span className="page-head__icon" aria-hidden="true">
          {props.icon}
        </span>
      )}
      <div className="page-head__text">
        <h1
          id={props.id}
          className="page-head__title"
          tabIndex={props.focusableTitle ? -1 : undefined}
        >
          {props.title}
        </h1>
        <p className={`page-head__sub${extra(props.subClassName)}`}>{props.sub}</p>
      </div>
      {props.trailing}
    </header>
  );
}
