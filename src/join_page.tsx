import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import appConfig from '../app.json';
import { ApiException, VirelaneApi } from './api';
import { defaultServer } from './default_server';
import { classLink, hasWebScheme, normalizeServer, parseJoinInput } from './join_target';
import { useScreenBack, type RootStackParamList } from './navigation';
import { usePlatform } from './platform/app_platform';
import { brandNavy, dangerRed } from './theme';
import { FilledButton } from './ui/filled_button';
import { Logo } from './ui/logo';
import { PageColumn } from './ui/page_column';
import { TextField } from './ui/text_field';
import { useMounted } from './ui/use_mounted';

/**
 * This app's build number, the Android version code that app.json gives the store; a class whose
 * ticket asks for a higher `minAppBuild` is refused.
 */
export const appBuild: number = appConfig.expo.android.versionCode;

const exampleServer = 'https://class.example.com';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The address without a lower-case web scheme, as the server row shows it. */
function label(address: string): string {
  return address.replace(/^https?:\/\//, '');
}

/**
 * A failure with no reply from a server that was typed without a scheme: the app tried https, and
 * the server may well speak only http.
 */
function withHttpHint(message: string, typed: string): string {
  return `${message} An http server must be typed with http:// in front, as in http://${typed}.`;
}

/**
 * Pushes the lobby of this join attempt and resolves once it has left the stack, whether the
 * user left it or the class screen replaced it. `onStop` receives a function that ends the wait
 * early, for when the join screen itself goes away.
 */
function openLobby(
  navigation: Navigation,
  api: VirelaneApi,
  reopenLink: string,
  onStop: (stop: () => void) => void,
): Promise<void> {
  return new Promise((resolve) => {
    let seen = false;
    const check = (routes: readonly { name: string; params?: object }[]) => {
      const present = routes.some(
        (route) => route.name === 'Lobby' && (route.params as { api?: unknown })?.api === api,
      );
      if (present) seen = true;
      else if (seen) stop();
    };
    const unsubscribe = navigation.addListener('state', (e) => check(e.data.state.routes));
    const stop = () => {
      unsubscribe();
      resolve();
    };
    onStop(stop);
    navigation.push('Lobby', { api, reopenLink });
    check(navigation.getState().routes);
  });
}

// Links, codes, passcodes and server addresses are typed exactly: no capitals, corrections or
// suggestions from the keyboard.
const literalEntry = {
  autoCapitalize: 'none',
  autoCorrect: false,
  autoComplete: 'off',
  spellCheck: false,
} as const;

export function JoinPage({ initialLink }: { initialLink?: string }) {
  const navigation = useNavigation<Navigation>();
  const { preferences, createApi } = usePlatform();
  useScreenBack();

  const [link, setLink] = useState(initialLink ?? '');
  const [passcode, setPasscode] = useState('');
  const [name, setName] = useState('');
  const [serverEdit, setServerEdit] = useState('');
  const [server, setServer] = useState(defaultServer);
  // The server was typed without a scheme, so its "https://" is the app's own guess.
  const [serverSchemeGuessed, setServerSchemeGuessed] = useState(false);
  const [editingServer, setEditingServer] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The server row's own message, shown next to the row it is about.
  const [serverError, setServerError] = useState<string | null>(null);

  // Read synchronously by the next press, before React has re-rendered with the new state.
  const busyRef = useRef(false);
  const shown = useMounted();
  const stopWaiting = useRef(() => {});
  const passcodeField = useRef<TextInput>(null);
  const nameField = useRef<TextInput>(null);

  const target = parseJoinInput(link);

  useEffect(() => () => stopWaiting.current(), []);

  useEffect(() => {
    void (async () => {
      const [savedName, savedServer] = await Promise.all([
        preferences.getText('name'),
        preferences.getText('server'),
      ]);
      if (!shown()) return;
      setName(savedName ?? '');
      setServer(savedServer ?? defaultServer);
      setServerSchemeGuessed(false);
    })();
  }, [preferences, shown]);

  const changeLink = (text: string) => {
    setLink(text);
    setError(null);
    setServerError(null);
  };

  const saveServer = () => {
    const normalized = normalizeServer(serverEdit);
    if (normalized === null) {
      setServerError(`Enter a server address such as ${exampleServer}.`);
      return;
    }
    setServer(normalized);
    setServerSchemeGuessed(!hasWebScheme(serverEdit));
    setEditingServer(false);
    setError(null);
    setServerError(null);
    void preferences.setText('server', normalized);
  };

  const join = async () => {
    if (busyRef.current) return;
    const trimmedPasscode = passcode.trim();
    const trimmedName = name.trim();
    if (target === null) {
      setError('Enter the meeting link, the meeting code or the 10-digit Meeting ID.');
      return;
    }
    if (target.meetingId !== null && trimmedPasscode === '') {
      setError('Enter the passcode for this Meeting ID.');
      return;
    }
    if (trimmedName.length < 2) {
      setError('Enter your name so the host knows who you are.');
      return;
    }

    busyRef.current = true;
    setBusy(true);
    setError(null);
    const address = target.server ?? server;
    const schemeGuessed = target.server === null ? serverSchemeGuessed : !hasWebScheme(link);
    const typed = target.server === null ? label(server) : link.trim();
    const api = createApi ? createApi(address) : new VirelaneApi(address);
    try {
      const ticket =
        target.meetingId !== null
          ? await api.joinByMeetingId(target.meetingId, trimmedPasscode, trimmedName)
          : await api.joinByCode(target.code!, trimmedName);
      await preferences.setText('name', trimmedName);
      await preferences.setText('server', address);
      if (!shown()) return;
      if (ticket.minAppBuild > appBuild) {
        setError('Please update the Virelane app to join this class.');
        await api.leave();
        return;
      }
      // Coming back, the server row shows the server just used, also after an unsaved edit.
      setServer(address);
      setServerSchemeGuessed(schemeGuessed);
      setEditingServer(false);
      setLink('');
      setPasscode('');
      // A reload of the browser build reopens the join screen with this. A Meeting ID comes back
      // alone: the class's code would let anyone who reads the browser history in without the
      // passcode.
      const reopenLink = target.meetingId ?? classLink(address, ticket.code);
      await openLobby(navigation, api, reopenLink, (stop) => {
        stopWaiting.current = stop;
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!shown()) return;
      setError(schemeGuessed && e.statusCode === 0 ? withHttpHint(e.message, typed) : e.message);
    } finally {
      busyRef.current = false;
      if (shown()) setBusy(false);
    }
  };

  const serverRow = () => {
    if (target?.server != null) {
      return (
        <Text style={[styles.serverText, styles.centred]}>Server: {label(target.server)}</Text>
      );
    }
    if (editingServer) {
      return (
        <View style={styles.serverRow}>
          <TextField
            label="Server address"
            value={serverEdit}
            onChangeText={setServerEdit}
            keyboardType="url"
            {...literalEntry}
            dense
            style={styles.serverField}
            onSubmitEditing={saveServer}
          />
          <Button mode="text" textColor={brandNavy} accessibilityLabel="Save" onPress={saveServer}>
            Save
          </Button>
        </View>
      );
    }
    return (
      <View style={[styles.serverRow, styles.centredRow]}>
        <Text style={[styles.serverText, styles.shrink]} numberOfLines={1} ellipsizeMode="tail">
          Server: {label(server)}
        </Text>
        <Button
          mode="text"
          textColor={brandNavy}
          accessibilityLabel="Change"
          onPress={() => {
            setServerEdit(server);
            setEditingServer(true);
          }}
        >
          Change
        </Button>
      </View>
    );
  };

  return (
    <PageColumn>
      <Logo height={56} />
      <Text variant="headlineSmall" style={styles.headline}>
        Join a class
      </Text>
      <TextField
        label="Meeting link, code or ID"
        placeholder="abc-defg-hij"
        value={link}
        onChangeText={changeLink}
        onSelectionChange={() => {
          setError(null);
          setServerError(null);
        }}
        {...literalEntry}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() =>
          (target?.meetingId != null ? passcodeField : nameField).current?.focus()
        }
      />
      {target?.meetingId != null && (
        <TextField
          ref={passcodeField}
          label="Passcode"
          value={passcode}
          onChangeText={setPasscode}
          {...literalEntry}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => nameField.current?.focus()}
        />
      )}
      <TextField
        ref={nameField}
        label="Your name"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
        returnKeyType="done"
        onSubmitEditing={join}
      />
      {error !== null && <ErrorLine text={error} />}
      <FilledButton
        label="Join"
        disabled={busy}
        onPress={join}
        content={
          busy ? (
            <ActivityIndicator size={22} color="#FFFFFF" accessibilityLabel="Joining" />
          ) : undefined
        }
      />
      {serverRow()}
      {serverError !== null && <ErrorLine text={serverError} />}
    </PageColumn>
  );
}

/** A red message line, read out as soon as it appears. */
function ErrorLine({ text }: { text: string }) {
  return (
    <Text style={styles.error} role="alert" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  headline: { fontWeight: 'bold', color: brandNavy, textAlign: 'center', marginBottom: 8 },
  error: { color: dangerRed },
  serverRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  centredRow: { justifyContent: 'center' },
  // One text button's height, scaled with the font as the button's label is: the row is as
  // tall with "Change" as without it, so the column does not jump when the button goes.
  serverText: { color: 'rgba(0,0,0,0.54)', lineHeight: 40 },
  centred: { textAlign: 'center' },
  shrink: { flexShrink: 1 },
  serverField: { flex: 1 },
});
