import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiException, type VirelaneApi } from './api';
import { keyOfApi } from './api_keys';
import { useClassExits, type RootStackParamList } from './navigation';
import { brandOrange, classBackground, white70 } from './theme';
import { OutlinedButton } from './ui/outlined_button';
import { useMounted } from './ui/use_mounted';

const pollMs = 4000;

/** Waits for the host to admit the participant, asking the server at once and every 4 s. */
export function LobbyPage({ api }: { api: VirelaneApi }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const reopenLink = useRoute<RouteProp<RootStackParamList, 'Lobby'>>().params?.reopenLink;
  const [message, setMessage] = useState('Checking the class…');
  const [done, setDone] = useState(false);

  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const checking = useRef(false);
  const finished = useRef(false);
  // Set by the first press of Leave: from then on no answer moves the user anywhere.
  const leaving = useRef(false);
  const mounted = useMounted();
  // Set once the screen has started to remove itself, to the class screen or back.
  const removing = useRef(false);
  const leaveRef = useRef(async () => {});

  const ticket = api.ticket;
  useClassExits(api);

  useEffect(() => {
    const shown = () => mounted() && !removing.current;

    const stopPolling = () => {
      if (pollTimer.current !== null) clearInterval(pollTimer.current);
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
    pollTimer.current = setInterval(() => void check(), pollMs);

    return () => {
      stopPolling();
      offBeforeRemove();
    };
  }, [api, navigation, reopenLink, mounted]);

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        {done ? (
          <Icon source="door-front" size={48} color="#FFFFFF" testID="lobby-door" />
        ) : (
          <ActivityIndicator
            size={40}
            color={brandOrange}
            accessibilityLabel="Waiting"
            testID="lobby-spinner"
          />
        )}
        <Text variant="titleLarge" style={styles.title}>
          {ticket?.title ?? ''}
        </Text>
        {!!ticket?.hostName && <Text style={styles.host}>Host: {ticket.hostName}</Text>}
        <Text style={styles.message} role="status" accessibilityLiveRegion="polite">
          {message}
        </Text>
        <OutlinedButton
          label={done ? 'Back' : 'Leave'}
          color="#FFFFFF"
          borderColor="rgba(255,255,255,0.6)"
          onPress={() => void leaveRef.current()}
          style={styles.button}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: classBackground, justifyContent: 'center' },
  column: {
    alignItems: 'center',
    gap: 16,
    padding: 24,
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
  },
  title: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center', marginTop: 8 },
  host: { color: white70, textAlign: 'center' },
  message: { color: 'rgba(255,255,255,0.85)', textAlign: 'center' },
  button: { marginTop: 16 },
});
