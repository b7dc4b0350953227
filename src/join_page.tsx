import { TextInput } from 'react-native';

import { PlaceholderPage } from './ui/placeholder_page';

export function JoinPage({ initialLink }: { initialLink?: string }) {
  return (
    <PlaceholderPage title="Join a class">
      <TextInput accessibilityLabel="Meeting link, code or ID" defaultValue={initialLink ?? ''} />
    </PlaceholderPage>
  );
}
