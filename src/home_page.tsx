/*
 * Offers two ways on, joining a class or signing in, and pushes the matching screen. Join opens
 * with empty params, thus with no initial link, while signing in first looks up the saved server
 * and hands it to the Website screen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';
import { Text } from './ui/paper';

import { defaultServer } from './default_server';
import type { RootStackParamList } from './navigation';
import { usePlatform } from './platform/app_platform';
import { brandNavy } from './theme';
import { FilledButton } from './ui/filled_button';
import { Logo } from './ui/logo';
import { PageColumn } from './ui/page_column';
import { OutlinedButton } from './ui/outlined_button';

export function HomePage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { preferences } = usePlatform();

  const signIn = async () => {
    // Read at each press, so a server saved since this page appeared is used. The fallback applies
    // to null or undefined alone; an empty saved text would be passed on as it is.
    const server = (await preferences.getText('server')) ?? defaultServer;
    navigation.push('Website', { server });
  };

  return (
    <PageColumn>
      <Logo height={84} />
      <Text variant="headlineSmall" style={styles.headline}>
        Live classes on your phone
      </Text>
      <Text style={styles.lead}>Join with a link or code, or sign in to your account.</Text>
      <FilledButton label="Join a class" onPress={() => navigation.push('Join', {})} />
      <OutlinedButton label="Sign in" color={brandNavy} onPress={() => void signIn()} />
    </PageColumn>
  );
}

const styles = StyleSheet.create({
  headline: { fontWeight: 'bold', color: brandNavy, textAlign: 'center', marginTop: 16 },
  lead: { fontSize: 15, color: 'rgba(0,0,0,0.54)', textAlign: 'center', marginBottom: 16 },
});
