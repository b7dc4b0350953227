import type { VirelaneApi } from './api';
import { PlaceholderPage } from './ui/placeholder_page';

export function LobbyPage(_: { api: VirelaneApi }) {
  return <PlaceholderPage title="Lobby" />;
}
