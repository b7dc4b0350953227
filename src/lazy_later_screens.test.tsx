import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VirelaneApp } from '../main';
import { defaultPlatform } from './platform/app_platform';

// The later screens' own module stands in here and records when it is loaded. A later screen
// that cannot be loaded is in lazy_later_screens_offline.test.tsx: the loader keeps what it
// loaded for the app's whole run.
let mockLoaded = false;
jest.mock('./later_screens', () => {
  mockLoaded = true;
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    JoinPage: () => <MockText>The join screen</MockText>,
    LobbyPage: () => <MockText>The lobby</MockText>,
    WebsitePage: () => <MockText>The website</MockText>,
  };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the later screens are fetched once the home screen is up, not before', async () => {
  render(<VirelaneApp platform={defaultPlatform} />);
  await act(() => jest.advanceTimersByTimeAsync(1800));
  expect(screen.getByText('Live classes on your phone')).toBeTruthy();
  expect(mockLoaded).toBe(false);
  // The home screen has faded in over the splash.
  await act(() => jest.advanceTimersByTimeAsync(400));
  expect(mockLoaded).toBe(true);
  fireEvent.press(screen.getByRole('button', { name: 'Join a class' }));
  await act(() => jest.advanceTimersByTimeAsync(50));
  expect(screen.getByText('The join screen')).toBeTruthy();
});
