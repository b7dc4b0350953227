import { useRef } from 'react';
import type { TextInput } from 'react-native';

import { TextField } from '../ui/text_field';
import { literalEntry } from './literal_entry';

type Props = {
  link: string;
  onChangeLink: (text: string) => void;
  /** A move of the link field's cursor, which clears the messages as a change does. */
  onLinkSelection: () => void;
  /** The passcode field shows only while the link field holds a Meeting ID. */
  askPasscode: boolean;
  passcode: string;
  onChangePasscode: (text: string) => void;
  name: string;
  onChangeName: (text: string) => void;
  /** The name field's "done". */
  onDone: () => void;
};

/** The link, passcode and name fields, whose keyboard action keys lead from one to the next. */
export function JoinFields({
  link,
  onChangeLink,
  onLinkSelection,
  askPasscode,
  passcode,
  onChangePasscode,
  name,
  onChangeName,
  onDone,
}: Props) {
  const passcodeField = useRef<TextInput>(null);
  const nameField = useRef<TextInput>(null);
  return (
    <>
      <TextField
        label="Meeting link, code or ID"
        placeholder="abc-defg-hij"
        value={link}
        onChangeText={onChangeLink}
        onSelectionChange={onLinkSelection}
        {...literalEntry}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => (askPasscode ? passcodeField : nameField).current?.focus()}
      />
      {askPasscode && (
        <TextField
          ref={passcodeField}
          label="Passcode"
          value={passcode}
          onChangeText={onChangePasscode}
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
        onChangeText={onChangeName}
        autoCapitalize="words"
        returnKeyType="done"
        onSubmitEditing={onDone}
      />
    </>
  );
}
