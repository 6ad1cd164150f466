import type { ReactElement } from 'react';
import { Runner } from '../../../src/platform/os/runner';

/** Keeps every view it is handed; give it `setRootElement` to attach them to the screen as well. */
export class FakeRunner extends Runner {
  readonly views: ReactElement[] = [];

  constructor(private readonly attach: ((view: ReactElement) => void) | null = null) {
    super();
  }

  override runApp(view: ReactElement): void {
    this.views.push(view);
    this.attach?.(view);
  }

  get lastView(): ReactElement | undefined {
    return this.views[this.views.length - 1];
  }
}
