import { act } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

/** The on-screen keyboard comes up this high, or goes down with 0, as Android reports it. */
export const keyboard = (height: number) =>
  act(async () =>
    height > 0
      ? DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height } })
      : DeviceEventEmitter.emit('keyboardDidHide', {}),
  );
