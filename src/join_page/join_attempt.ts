import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import appConfig from '../../app.json';
import { ApiException, VirelaneApi } from '../api';
import { classLink, hasWebScheme, type JoinTarget } from '../join_target';
import { usePlatform } from '../platform/app_platform';
import { useMounted } from '../ui/use_mounted';
import { openLobby, type Navigation } from './open_lobby';
import { serverLabel, type ServerChoice } from './server_choice';

/**
 * This app's build number, the Android version code that app.json gives the store; a class whose
 * ticket asks for a higher `minAppBuild` is refused.
 */
export const appBuild: number = appConfig.expo.android.versionCode;

/**
 * A failure with no reply from a server that was typed without a scheme: the app tried https, and
 * the server may well speak only http.
 */
function withHttpHint(message: string, typed: string): string {
  return `${message} An http server must be typed with http:// in front, as in http://${typed}.`;
}

/** What the join screen holds when "Join" is pressed. */
export type JoinInput = {
  target: JoinTarget | null;
  link: string;
  passcode: string;
  name: string;
  choice: ServerChoice;
  /** After a join request the server took: the link and passcode fields are emptied. */
  onJoined(): void;
};

/** One check of the input before any request: its message when the input fails it. */
function refusal({ target, passcode, name }: JoinInput): string | null {
  if (target === null)
    return 'Enter the meeting link, the meeting code or the 10-digit Meeting ID.';
  if (target.meetingId !== null && passcode.trim() === '') {
    return 'Enter the passcode for this Meeting ID.';
  }
  if (name.trim().length < 2) return 'Enter your name so the host knows who you are.';
  return null;
}

/**
 * The join attempt: the checks, the join request, the saved name and server, and the lobby,
 * waited for until it has left the stack. `busy` holds from the request until then.
 */
export function useJoinAttempt() {
  const navigation = useNavigation<Navigation>();
  const { preferences, createApi } = usePlatform();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously by the next press, before React has re-rendered with the new state.
  const busyRef = useRef(false);
  const shown = useMounted();
  const stopWaiting = useRef(() => {});

  useEffect(() => () => stopWaiting.current(), []);

  const join = async (input: JoinInput) => {
    if (busyRef.current) return;
    const refused = refusal(input);
    if (refused !== null) {
      setError(refused);
      return;
    }
    const { link, choice } = input;
    const target = input.target!;
    const passcode = input.passcode.trim();
    const name = input.name.trim();

    busyRef.current = true;
    setBusy(true);
    setError(null);
    const address = target.server ?? choice.server;
    const schemeGuessed = target.server === null ? choice.schemeGuessed : !hasWebScheme(link);
    const typed = target.server === null ? serverLabel(choice.server) : link.trim();
    const api = createApi ? createApi(address) : new VirelaneApi(address);
    try {
      const ticket =
        target.meetingId !== null
          ? await api.joinByMeetingId(target.meetingId, passcode, name)
          : await api.joinByCode(target.code!, name);
      await preferences.setText('name', name);
      await preferences.setText('server', address);
      if (!shown()) return;
      if (ticket.minAppBuild > appBuild) {
        setError('Please update the Virelane app to join this class.');
        await api.leave();
        return;
      }
      choice.used(address, schemeGuessed);
      input.onJoined();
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

  return { busy, error, clearError: () => setError(null), join };
}
