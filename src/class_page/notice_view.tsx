import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from '../ui/paper';

import type { ClassController } from '../class_controller';
import { LiveRegion } from '../ui/live_region';

export type Notice = { id: number; text: string };

// Long enough to read a sentence; the next notice cuts it short anyway.
const noticeMs = 4000;
// Clear of the control bar.
const noticeBottom = 92;

/**
 * The notice on screen. Each new one, from the controller's notices or from the screen itself,
 * takes the place of the one before.
 */
export function useNotice(c: ClassController) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const count = useRef(0);
  const show = useCallback((text: string) => {
    count.current += 1;
    setNotice({ id: count.current, text });
  }, []);
  useEffect(() => c.notices.subscribe(show), [c, show]);
  const dismiss = useCallback(
    (id: number) => setNotice((shown) => (shown?.id === id ? null : shown)),
    [],
  );
  return { notice, show, dismiss };
}

/** A notice floating above the control bar, and above the keyboard when it is up. */
export function NoticeView({
  notice,
  onDismiss,
  keyboard,
}: {
  notice: Notice | null;
  onDismiss: (id: number) => void;
  /** The keyboard's height, 0 when it is down. */
  keyboard: number;
}) {
  return (
    <LiveRegion style={StyleSheet.absoluteFill}>
      {notice && (
        <Snackbar
          key={notice.id}
          visible
          duration={noticeMs}
          onDismiss={() => onDismiss(notice.id)}
          wrapperStyle={[styles.noticeWrapper, { bottom: noticeBottom + keyboard }]}
          style={styles.notice}
        >
          {notice.text}
        </Snackbar>
      )}
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  // Floats above the control bar, 12 in from each side.
  noticeWrapper: { left: 12, right: 12, width: 'auto' },
  notice: { margin: 0 },
});
