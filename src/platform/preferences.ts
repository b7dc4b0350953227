import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app's saved texts ("name" and "server"), kept between runs. */
export type Preferences = {
  getText(key: string): Promise<string | null>;
  setText(key: string, value: string): Promise<void>;
};

export const preferences: Preferences = {
  getText: (key) => AsyncStorage.getItem(key),
  setText: (key, value) => AsyncStorage.setItem(key, value),
};
