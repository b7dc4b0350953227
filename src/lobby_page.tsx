/*
 * Shows the waiting screen between joining and entering a class, and holds no state of its own.
 * useAdmissionWait polls the server, keeps the status line and replaces this route with the class
 * screen on "ready", so nothing here navigates. Its `done` switches the spinner to the door and
 * "Leave" to "Back", while both labels run the same leave request.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from './ui/paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { VirelaneApi } from './api';
import { LeaveDialog } from './class_page/leave_dialog';
import { useAdmissionWait } from './lobby_page/admission_wait';
import { useClassExits } from './navigation';
import { brandOrange, classBackground, white70 } from './theme';
import { OutlinedButton } from './ui/outlined_button';

/** Waits for the host to admit the participant, asking the server at once and every 4 s. */
export function LobbyPage({ api }: { api: VirelaneApi }) {
  // The browser's back button ends in goBack(), which the beforeRemove listener of
  // useAdmissionWait turns into a leave request, so both hooks are needed for that path.
  useClassExits(api);
  const { message, done, leave, leaveFirst } = useAdmissionWait(api);
  // Read afresh at each render. Without a ticket the title is empty, and without a host name the
  // host line is left out.
  const ticket = api.ticket;

  // The leave dialog appears only while a link to another class waits for its answer; the Leave
  // button never opens it.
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
          onPress={leave}
          style={styles.button}
        />
      </View>
      {leaveFirst.asking && <LeaveDialog onAnswer={leaveFirst.answer} />}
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
