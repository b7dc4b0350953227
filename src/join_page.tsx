import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Text } from './ui/paper';

import { parseJoinInput } from './join_target';
import { ErrorLine } from './join_page/error_line';
import { useJoinAttempt } from './join_page/join_attempt';
import { JoinFields } from './join_page/join_fields';
import { useServerChoice } from './join_page/server_choice';
import { ServerRow } from './join_page/server_row';
import { useScreenBack } from './navigation';
import { usePlatform } from './platform/app_platform';
import { brandNavy } from './theme';
import { FilledButton } from './ui/filled_button';
import { Logo } from './ui/logo';
import { PageColumn } from './ui/page_column';
import { useMounted } from './ui/use_mounted';

/**
 * Where a participant names a class and says who they are. The screen keeps the texts of its
 * three fields (join_page/join_fields.tsx); the server row (join_page/server_choice.ts,
 * server_row.tsx) and the join attempt (join_page/join_attempt.ts) keep their own state.
 */
export function JoinPage({ initialLink }: { initialLink?: string }) {
  const { preferences } = usePlatform();
  useScreenBack();

  const [link, setLink] = useState(initialLink ?? '');
  const [passcode, setPasscode] = useState('');
  const [name, setName] = useState('');
  const choice = useServerChoice();
  const attempt = useJoinAttempt();
  const shown = useMounted();

  const target = parseJoinInput(link);

  useEffect(() => {
    void (async () => {
      const saved = await preferences.getText('name');
      if (shown()) setName(saved ?? '');
    })();
  }, [preferences, shown]);

  // Every change of the link field, its text or its cursor, clears both messages.
  const clearErrors = () => {
    attempt.clearError();
    choice.clearError();
  };

  const changeLink = (text: string) => {
    setLink(text);
    clearErrors();
  };

  const saveServer = () => {
    if (choice.save()) attempt.clearError();
  };

  const join = () =>
    attempt.join({
      target,
      link,
      passcode,
      name,
      choice,
      onJoined: () => {
        setLink('');
        setPasscode('');
      },
    });

  return (
    <PageColumn>
      <Logo height={56} />
      <Text variant="headlineSmall" style={styles.headline}>
        Join a class
      </Text>
      <JoinFields
        link={link}
        onChangeLink={changeLink}
        onLinkSelection={clearErrors}
        askPasscode={target?.meetingId != null}
        passcode={passcode}
        onChangePasscode={setPasscode}
        name={name}
        onChangeName={setName}
        onDone={join}
      />
      {attempt.error !== null && <ErrorLine text={attempt.error} />}
      <FilledButton
        label="Join"
        disabled={attempt.busy}
        onPress={join}
        content={
          attempt.busy ? (
            <ActivityIndicator size={22} color="#FFFFFF" accessibilityLabel="Joining" />
          ) : undefined
        }
      />
      <ServerRow linkServer={target?.server ?? null} choice={choice} onSave={saveServer} />
    </PageColumn>
  );
}

const styles = StyleSheet.create({
  headline: { fontWeight: 'bold', color: brandNavy, textAlign: 'center', marginBottom: 8 },
});
