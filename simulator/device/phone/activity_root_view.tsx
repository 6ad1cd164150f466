// The app's root view in its activity: a re-created activity mounts it anew under a new key.
import { ReactElement, useSyncExternalStore } from 'react';

import { RootView } from '../../../src/toolkit/root_view';
import type { PhoneActivity } from './phone_activity';

export function ActivityRootView({ activity }: { activity: PhoneActivity }): ReactElement {
  const generation = useSyncExternalStore(activity.subscribe, () => activity.generation);
  return <RootView key={generation} />;
}
