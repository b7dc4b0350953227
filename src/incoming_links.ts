import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { navigationRef } from './navigation';
import { leaveOpenClass } from './one_class';
import { usePlatform } from './platform/app_platform';

/**
 * Every link the phone hands to the app opens a join screen with the whole link, on top of
 * whatever is shown; during a class, only once the user has agreed to leave it (src/one_class.ts).
 */
export function useIncomingLinks(): void {
  const { appLinks } = usePlatform();
  useEffect(() => appLinks.subscribe((url) => void openJoin(url)), [appLinks]);
}

async function openJoin(url: string): Promise<void> {
  if (!(await leaveOpenClass())) return;
  // A link that comes before the navigator exists is dropped.
  if (navigationRef.isReady()) {
    navigationRef.dispatch(StackActions.push('Join', { initialLink: url }));
  }
}
