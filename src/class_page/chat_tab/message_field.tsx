import { memo, useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';

import type { ClassController } from '../../class_controller';
import { brandNavy } from '../../theme';
import { TextField } from '../../ui/text_field';
import { TooltipIconButton } from '../../ui/tooltip_icon_button';
import { useMounted } from '../../ui/use_mounted';
import { firstGraphemes, graphemeCount } from '../graphemes';

export const maxMessageLength = 1000;

/**
 * The message field and its send button. They follow only what the user types and sends, never
 * the chat itself, so a message that arrives leaves them as they are.
 */
export const MessageField = memo(function MessageField({
  controller: c,
}: {
  controller: ClassController;
}) {
  const [input, setInput] = useState('');
  const [sending, setSending] = useState(false);
  const open = useMounted();
  const sendingNow = useRef(false);
  const field = useRef<TextInput>(null);

  const send = async () => {
    const text = input.trim();
    // The ref closes the gap between a tap and the rebuild that makes the button inert.
    if (!text || sendingNow.current) return;
    // A tap on Send must not close the phone's keyboard: people send several messages in a row.
    field.current?.focus();
    sendingNow.current = true;
    setSending(true);
    const ok = await c.sendChat(text);
    sendingNow.current = false;
    if (!open()) return;
    if (ok) setInput('');
    setSending(false);
  };

  const onChangeText = (next: string) => {
    if (graphemeCount(next) <= maxMessageLength) setInput(next);
    // A paste that overflows keeps what fits; typing at the limit changes nothing.
    else if (graphemeCount(input) < maxMessageLength)
      setInput(firstGraphemes(next, maxMessageLength));
  };

  return (
    <View style={styles.inputRow}>
      <TextField
        ref={field}
        value={input}
        onChangeText={onChangeText}
        placeholder="Message everyone"
        accessibilityLabel="Message everyone"
        dense
        returnKeyType="send"
        // The field keeps the focus, and the phone its keyboard, after each message.
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={() => void send()}
        style={styles.input}
      />
      <TooltipIconButton
        icon="send"
        label="Send"
        color={brandNavy}
        onPress={sending ? undefined : () => void send()}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 10, paddingRight: 4 },
  input: { flex: 1 },
});
