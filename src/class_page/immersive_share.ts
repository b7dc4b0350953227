import { useEffect, useRef } from 'react';

import { useClassState, type ClassController, type ClassState } from '../class_controller';
import { stageLayoutOf } from './stage_layout';

const showsShare = (s: ClassState) => stageLayoutOf(s).main.kind === 'share';

/**
 * When another's shared screen appears while the phone is in landscape, the controls step aside
 * and the screen gets the whole stage: the same immersive view a tap on the stage gives, and a
 * tap brings the controls back. Turning the phone while a screen is shared changes nothing.
 */
export function useImmersiveShare(
  controller: ClassController,
  landscape: boolean,
  showControls: (shown: boolean) => void,
): void {
  const sharing = useClassState(controller, showsShare);
  const before = useRef(sharing);
  useEffect(() => {
    const appeared = sharing && !before.current;
    before.current = sharing;
    if (appeared && landscape) showControls(false);
  }, [sharing, landscape, showControls]);
}
