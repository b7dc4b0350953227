import { Image } from 'react-native';

export const logoAsset = require('../../assets/virelane-logo.png');

// The wordmark's own proportions, so a given height never stretches it.
const aspectRatio = 668 / 192;

export function Logo({ height }: { height: number }) {
  return (
    <Image
      source={logoAsset}
      accessibilityLabel="Virelane"
      accessibilityRole="image"
      resizeMode="contain"
      style={{ height, width: height * aspectRatio, alignSelf: 'center' }}
    />
  );
}
