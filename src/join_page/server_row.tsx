import { StyleSheet, View } from 'react-native';
import { Button, Text } from '../ui/paper';

import { brandNavy } from '../theme';
import { TextField } from '../ui/text_field';
import { ErrorLine } from './error_line';
import { literalEntry } from './literal_entry';
import { serverLabel, type ServerChoice } from './server_choice';

/**
 * Which server the join goes to: a link's own server, or the chosen one with "Change", or the
 * address field with "Save" while the user changes it. The row's own message follows it.
 */
export function ServerRow({
  linkServer,
  choice,
  onSave,
}: {
  /** The server that the typed link names; null when the input is no link. */
  linkServer: string | null;
  choice: ServerChoice;
  onSave: () => void;
}) {
  return (
    <>
      {linkServer !== null ? (
        <Text style={[styles.serverText, styles.centred]}>Server: {serverLabel(linkServer)}</Text>
      ) : choice.editing ? (
        <View style={styles.serverRow}>
          <TextField
            label="Server address"
            value={choice.edit}
            onChangeText={choice.setEdit}
            keyboardType="url"
            {...literalEntry}
            dense
            style={styles.serverField}
            onSubmitEditing={onSave}
          />
          <Button mode="text" textColor={brandNavy} accessibilityLabel="Save" onPress={onSave}>
            Save
          </Button>
        </View>
      ) : (
        <View style={[styles.serverRow, styles.centredRow]}>
          <Text style={[styles.serverText, styles.shrink]} numberOfLines={1} ellipsizeMode="tail">
            Server: {serverLabel(choice.server)}
          </Text>
          <Button
            mode="text"
            textColor={brandNavy}
            accessibilityLabel="Change"
            onPress={choice.startEditing}
          >
            Change
          </Button>
        </View>
      )}
      {choice.error !== null && <ErrorLine text={choice.error} />}
    </>
  );
}

const styles = StyleSheet.create({
  serverRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  centredRow: { justifyContent: 'center' },
  // One text button's height, scaled with the font as the button's label is: the row is as
  // tall with "Change" as without it, so the column does not jump when the button goes.
  serverText: { color: 'rgba(0,0,0,0.54)', lineHeight: 40 },
  centred: { textAlign: 'center' },
  shrink: { flexShrink: 1 },
  serverField: { flex: 1 },
});
