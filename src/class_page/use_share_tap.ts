import { useCallback } from 'react';

import { ShareState, type ClassController } from '../class_controller';
import { useAsk } from '../ui/use_ask';
import { useMounted } from '../ui/use_mounted';

/**
 * The Share button's tap, by the share state: ask the host or withdraw the request, choose what
 * to share and start, or stop. `question` is the share chooser's.
 */
export function useShareTap(c: ClassController) {
  const mounted = useMounted();
  const question = useAsk<boolean | null>();
  const chooseShare = question.ask;

  const onShareTap = useCallback(async () => {
    switch (c.state.shareState) {
      case ShareState.notAllowed:
      case ShareState.asked:
        await c.toggleShareRequest();
        return;
      case ShareState.allowed: {
        const fullScreenOnly = await chooseShare();
        if (fullScreenOnly !== null && mounted()) await c.startShare(fullScreenOnly);
        return;
      }
      case ShareState.sharing:
        await c.stopShare();
    }
  }, [c, chooseShare, mounted]);

  const share = useCallback(() => void onShareTap(), [onShareTap]);

  return { share, question };
}
