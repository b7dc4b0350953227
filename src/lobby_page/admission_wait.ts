import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';

import { ApiException, type VirelaneApi } from '../api';
import { keyOfApi } from '../api_keys';
import type { RootStackParamList } from '../navigation';
import { useOneClass } from '../one_class';
import { usePlatform } from '../platform/app_platform';
import type { TimerId } from '../platform/timers';
import { useAsk } from '../ui/use_ask';
import { useMounted } from '../ui/use_mounted';

const pollMs = 4000;

/**
 * The lobby's wait: asks the server at once and then every 4 s whether the participant may
 * enter, and hands over to the class screen on "ready". `message` is the status line; `done`,
 * that the wait has ended without admission. `leave` tells the server and closes the lobby, as
 * the system back action does. `leaveFirst` is the leave dialog's question, asked when another
 * class's link comes while waiting here, which would otherwise let this class start under it.
 */
export function useAdmissionWait(api: VirelaneApi) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const reopenLink = useRoute<RouteProp<RootStackParamList, 'Lobby'>>().params?.reopenLink;
  const [message, setMessage] = useState('Checking the class…');
  const [done, setDone] = useState(false);

  const { timers } = usePlatform();
  const pollTimer = useRef<TimerId | null>(null);
  const checking = useRef(false);
  const finished = useRef(false);
  // Set by the first press of Leave: from then on no answer moves the user anywhere.
  const leaving = useRef(false);
  const mounted = useMounted();
  // Set once the screen has started to remove itself, to the class screen or back.
  const removing = useRef(false);
  const leaveRef = useRef(async () => {});
  const leaveFirst = useAsk<boolean>();
  useOneClass(!done, leaveFirst.ask, () => leaveRef.current());

  useEffect(() => {
    const shown = () => mounted() && !removing.current;

    const stopPolling = () => {
      timers.clearInterval(pollTimer.current);
      pollTimer.current = null;
    };

    const finish = (text: string) => {
      stopPolling();
      finished.current = true;
      setDone(true);
      setMessage(text);
    };

    const check = async () => {
      if (checking.current || finished.current) return;
      checking.current = true;
      try {
        const admission = await api.enter();
        if (!shown() || leaving.current) return;
        switch (admission.state) {
          case 'ready':
            stopPolling();
            finished.current = true;
            setDone(true);
            removing.current = true;
            navigation.replace('Class', { apiKey: keyOfApi(api), admission, reopenLink });
            break;
          // A full class is one to wait for here: a seat may come free.
          case 'waiting':
          case 'not_started':
          case 'full':
            setMessage(admission.message);
            break;
          case 'refused':
            finish(admission.message || 'You cannot join this class.');
        }
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!shown() || leaving.current) return;
        if (e.statusCode === 401) finish(e.message);
        else setMessage(e.message);
      } finally {
        checking.current = false;
      }
    };

    const leave = async () => {
      leaving.current = true;
      stopPolling();
      await api.leave();
      if (!shown()) return;
      removing.current = true;
      navigation.goBack();
    };

    // The system back action must not skip the leave request, so it runs the same leave.
    const offBeforeRemove = navigation.addListener('beforeRemove', (e) => {
      if (!shown()) return;
      e.preventDefault();
      void leave();
    });
    leaveRef.current = leave;

    void check();
    pollTimer.current = timers.setInterval(() => void check(), pollMs);

    return () => {
      stopPolling();
      offBeforeRemove();
    };
  }, [api, navigation, reopenLink, mounted, timers]);

  return { message, done, leave: () => void leaveRef.current(), leaveFirst };
}
