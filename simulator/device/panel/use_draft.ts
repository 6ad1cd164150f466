import { useState } from 'react';

import type { PanelDrafts } from './panel_drafts';

/** A text field's state that outlives a reload of the device page (see PanelDrafts). */
export function useDraft(drafts: PanelDrafts, field: string, initial: string): [string, (text: string) => void] {
  const [text, setText] = useState(() => drafts.get(field, initial));
  return [
    text,
    (next: string) => {
      drafts.set(field, next);
      setText(next);
    },
  ];
}
