import type { ReactElement } from 'react';

export abstract class Runner {
  /** Attaches the view as the root of the screen, replacing whatever root was there. */
  abstract runApp(view: ReactElement): void;
}
