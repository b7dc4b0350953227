import { useCallback, useEffect, useState } from 'react';

import type { ClassController } from '../class_controller';

/**
 * The class panel's sheet. The chat counts as open exactly while it is up, and as closed again
 * when the ended view takes its place.
 */
export function usePanel(c: ClassController, ended: string | null) {
  const [open, setOpen] = useState(false);

  const openPanel = useCallback(() => {
    c.setChatOpen(true);
    setOpen(true);
  }, [c]);

  const closePanel = useCallback(() => {
    setOpen(false);
    c.setChatOpen(false);
  }, [c]);

  useEffect(() => {
    if (ended !== null && open) c.setChatOpen(false);
  }, [ended, open, c]);

  return { open, openPanel, closePanel };
}
