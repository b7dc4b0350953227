import { Asset } from 'expo-asset';

/** The app's logo image, "assets/virelane-logo.png". */
export const logoAsset = require('../../assets/virelane-logo.png');

// Fetched as soon as the app's code starts, while the rest of it is still being set up, so that
// the splash and home screens draw the logo from their first frame.
void Asset.loadAsync(logoAsset).catch(() => {});
