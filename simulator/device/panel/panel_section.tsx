import { ReactElement, ReactNode } from 'react';

/** One titled part of the side panel. */
export function Section({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId: string;
}): ReactElement {
  return (
    <section className="panel-section" data-testid={testId}>
      <h2>{title}</h2>
      {children}
    </section>
  );
}
