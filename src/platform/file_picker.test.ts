/*
 * Checks the phone's file picker over a mocked document picker: the options passed on, null for a
 * cancelled pick, and the path made from each address.
 */
import { getDocumentAsync } from 'expo-document-picker';

import { filePicker } from './file_picker.native';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
const picker = jest.mocked(getDocumentAsync);

test.each([true, false])('asks for files of any type, multiple: %j', async (multiple) => {
  picker.mockResolvedValueOnce({ canceled: true, assets: null });
  expect(await filePicker.pickFiles({ multiple })).toBeNull();
  expect(picker).toHaveBeenLastCalledWith({ type: '*/*', multiple, copyToCacheDirectory: true });
});

test('gives each picked file its path on the phone, where it has one', async () => {
  const asset = (uri: string) => ({ uri, name: 'x', lastModified: 0 });
  // The first address has its escapes decoded, %20 to a space and %23 to #. The second is no file
  // address, and the third ends in a broken escape that decodeURIComponent throws on; each gives
  // null without failing the others.
  picker.mockResolvedValueOnce({
    canceled: false,
    assets: [
      asset('file:///data/user/0/app.virelane/cache/DocumentPicker/a%20b%23.pdf'),
      asset('content://com.android.providers.downloads.documents/document/12'),
      asset('file:///data/cache/bad%E0%A4%A.txt'),
    ],
  });
  expect(await filePicker.pickFiles({ multiple: true })).toEqual([
    { localPath: '/data/user/0/app.virelane/cache/DocumentPicker/a b#.pdf' },
    { localPath: null },
    { localPath: null },
  ]);
});
