import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync } from 'expo-image-picker';

/** One photo from the gallery, made small on the phone before it is uploaded. */
export type ImagePicker = {
  /** The picked image's local address, at most 512×512 as JPEG; null when the user cancels. */
  pickPhoto(): Promise<string | null>;
};

const maxSide = 512;
const quality = 0.85;

export const imagePicker: ImagePicker = {
  async pickPhoto() {
    const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], quality });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (!asset) return null;
    // The picker has no size limit of its own, so the image is scaled to fit 512×512 here.
    const scale = Math.min(
      1,
      maxSide / Math.max(asset.width, 1),
      maxSide / Math.max(asset.height, 1),
    );
    const context = ImageManipulator.manipulate(asset.uri);
    if (scale < 1) {
      context.resize({
        width: Math.max(1, Math.round(asset.width * scale)),
        height: Math.max(1, Math.round(asset.height * scale)),
      });
    }
    const image = await context.renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
    return saved.uri;
  },
};
