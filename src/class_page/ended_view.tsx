import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { classBackground, white70 } from '../theme';
import { OutlinedButton } from '../ui/outlined_button';

/** All that is left of the class once it has ended for this participant. */
export function EndedView({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        <MaterialIcons name="door-front" size={48} color={white70} />
        <Text style={[styles.message, balanced]} textBreakStrategy="balanced">
          {message}
        </Text>
        <OutlinedButton
          label="Close"
          onPress={onClose}
          color="#FFFFFF"
          borderColor="rgba(255,255,255,0.38)"
          style={styles.button}
        />
      </View>
    </SafeAreaView>
  );
}

// Lines of even length, so a message of two lines never leaves one word on the second.
const balanced = Platform.OS === 'web' ? ({ textWrap: 'balance' } as TextStyle) : null;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: classBackground, justifyContent: 'center' },
  column: { alignItems: 'center', gap: 16, padding: 24 },
  message: { color: '#FFFFFF', fontSize: 17, textAlign: 'center' },
  button: { alignSelf: 'center', minWidth: 160 },
});
