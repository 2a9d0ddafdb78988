import { Image, type ImageSourcePropType } from 'react-native';

// Drawn from icon-mobile.svg by scripts/renderIcon.ts: a picture needs no SVG renderer in the bundle.
const ICON = require('./icon-mobile.png') as ImageSourcePropType;

/** The small product icon: a map pin with a check mark, on the brand's rounded square. */
export function IconMobile({ size = 24 }: { size?: number }) {
  return (
    <Image
      source={ICON}
      style={{ width: size, height: size }}
      accessibilityLabel="KESTA Pro icon"
      accessibilityIgnoresInvertColors
    />
  );
}
