import { getDocumentAsync } from 'expo-document-picker';

/** One file the user picked; `localPath` is null when the file has no path on this device. */
export type PickedFile = { localPath: string | null };

export type FilePicker = {
  /** Files of any type, in the picker's order; null when the user cancels. */
  pickFiles(options: { multiple: boolean }): Promise<PickedFile[] | null>;
};

// A browser hands out files, never paths, and reading them is left to whoever takes them.
export const filePicker: FilePicker = {
  async pickFiles({ multiple }) {
    const result = await getDocumentAsync({ type: '*/*', multiple, base64: false });
    if (result.canceled) return null;
    return result.assets.map(() => ({ localPath: null }));
  },
};
