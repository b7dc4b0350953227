import { act, render, screen } from '@testing-library/react-native';

import { VirelaneApp } from '../../main';
import { appLinks } from './app_links';
import { defaultPlatform } from './app_platform';

// The Android adapter (Jest resolves it first) over a stand-in for expo-linking: the activity was
// launched by a class link, and no link comes later.
const launchLink = 'https://class.virelane.app/j/abc-defg-hij';
jest.mock('expo-linking', () => ({
  getInitialURL: jest.fn(async () => launchLink),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
}));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("the launching link opens the join screen at every mount of the app's root", async () => {
  const platform = {
    ...defaultPlatform,
    appLinks,
    preferences: { getText: async () => null, setText: async () => {} },
  };
  for (const mount of ['first', 'again, as after Android made the activity anew']) {
    const app = render(<VirelaneApp platform={platform} />);
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect([mount, screen.queryByDisplayValue(launchLink)]).toEqual([mount, expect.anything()]);
    app.unmount();
  }
});
