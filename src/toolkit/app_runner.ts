import type { ReactElement } from 'react';
import { Runner } from '../platform/os/runner';
import { setRootElement } from './root_view';

/** Attaches views to the one registered root component; the browser simulator uses it as well. */
export class AppRunner extends Runner {
  override runApp(view: ReactElement): void {
    setRootElement(view);
  }
}
