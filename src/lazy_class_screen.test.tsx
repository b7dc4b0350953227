import { act, screen } from '@testing-library/react-native';

import type { Admission, VirelaneApi } from './api';
import { LazyClassScreen, preloadClassScreen } from './lazy_class_screen';
import { renderInApp } from './testing/render_in_app';

// The class screen's own module stands in here. A class screen that cannot be loaded is in
// lazy_class_screen_offline.test.tsx: the loader keeps what it loaded for the app's whole run.
jest.mock('./class_screen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <MockText>The class itself</MockText> };
});

const params = { api: {} as VirelaneApi, admission: {} as Admission };

test('once its code is here, the class screen shows in its first render, without the spinner', async () => {
  preloadClassScreen();
  await act(() => new Promise<void>((done) => setImmediate(done)));
  renderInApp(<LazyClassScreen {...params} />);
  expect(screen.getByText('The class itself')).toBeTruthy();
  expect(screen.queryByLabelText('Opening the class')).toBeNull();
});
