import { Text } from 'react-native-paper';

import { PlaceholderPage } from './ui/placeholder_page';

export function WebsitePage({ server }: { server: string }) {
  return (
    <PlaceholderPage title="Virelane website">
      <Text>{server + '/login'}</Text>
    </PlaceholderPage>
  );
}
