import { getDocumentAsync } from 'expo-document-picker';

import type { FilePicker, PickedFile } from './file_picker';

export type { FilePicker, PickedFile };

function localPathOf(uri: string): string | null {
  if (!uri.startsWith('file://')) return null;
  try {
    return decodeURIComponent(uri.slice('file://'.length));
  } catch {
    return null;
  }
}

export const filePicker: FilePicker = {
  async pickFiles({ multiple }) {
    // Android's document picker gives content addresses, which have no path on the device;
    // only the picker's own copy in the app's cache has one, so the copy cannot be skipped here.
    const result = await getDocumentAsync({ type: '*/*', multiple, copyToCacheDirectory: true });
    if (result.canceled) return null;
    return result.assets.map((asset) => ({ localPath: localPathOf(asset.uri) }));
  },
};
