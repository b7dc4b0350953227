import { useEffect, useLayoutEffect, useRef } from 'react';

/** Leaves the open class after asking; false when the user stays. */
type LeaveFirst = () => Promise<boolean>;

const open = new Set<{ readonly current: LeaveFirst }>();

/**
 * Makes the calling screen's class (the class screen, or the lobby before it) the one the app
 * is in while `running`. A second class must never start beside it: the audio session, the
 * screen's wake lock and the class service belong to the whole app, and the first class's end
 * would take them from the second. So a class link that comes meanwhile first asks with `ask`
 * (the leave dialog), and on "Leave" the screen runs `leave` before the link's join screen opens.
 */
export function useOneClass(
  running: boolean,
  ask: () => Promise<boolean>,
  leave: () => Promise<void>,
): void {
  const leaveFirst = useRef<LeaveFirst>(async () => true);
  useLayoutEffect(() => {
    leaveFirst.current = async () => {
      if (!(await ask())) return false;
      await leave();
      return true;
    };
  });
  useEffect(() => {
    if (!running) return;
    open.add(leaveFirst);
    return () => {
      open.delete(leaveFirst);
    };
  }, [running]);
}

/** Leaves the class the app is in, if there is one and the user agrees; false when they stay. */
export async function leaveOpenClass(): Promise<boolean> {
  for (const entry of [...open]) {
    if (!(await entry.current())) return false;
  }
  return true;
}
