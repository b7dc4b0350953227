import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';

import type { ClassController } from '../class_controller';
import type { RootStackParamList } from '../navigation';
import { useAsk } from '../ui/use_ask';
import { useMounted } from '../ui/use_mounted';

/**
 * Leaving the class: `leave` once, then back to the join screen; `askToLeave` asks "Leave this
 * class?" first, as the back action does. `question` is that dialog's.
 */
export function useLeave(c: ClassController) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  const leaving = useRef(false);
  const question = useAsk<boolean>();

  const leave = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    const stack = navigation;
    await c.leave();
    if (mounted()) stack.goBack();
  }, [c, navigation, mounted]);

  const confirmLeave = question.ask;

  const confirmThenLeave = useCallback(async () => {
    if (await confirmLeave()) await leave();
  }, [confirmLeave, leave]);

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // Our own pop after leaving, and any close of the ended view, go through untouched.
        if (leaving.current || c.state.endedMessage !== null) return;
        e.preventDefault();
        void confirmThenLeave();
      }),
    [navigation, c, confirmThenLeave],
  );

  const askToLeave = useCallback(() => void confirmThenLeave(), [confirmThenLeave]);

  return { leave, askToLeave, question };
}
