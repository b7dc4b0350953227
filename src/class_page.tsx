import type { Admission, VirelaneApi } from './api';
import { PlaceholderPage } from './ui/placeholder_page';

export function ClassPage(_: { api: VirelaneApi; admission: Admission }) {
  return <PlaceholderPage title="Class" />;
}
