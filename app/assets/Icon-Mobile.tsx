import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { colors } from '../core/theme';

/** The small product icon: a map pin with a check mark, on the brand's rounded square. */
export function IconMobile({ size = 24 }: { size?: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 48 48" accessibilityLabel="KESTA Pro icon">
      <Rect x={0} y={0} width={48} height={48} rx={11} fill={colors.brand} />
      <Path
        d="M24 8c-6.6 0-12 5.2-12 11.7C12 28.4 24 40 24 40s12-11.6 12-20.3C36 13.2 30.6 8 24 8z"
        fill={colors.white}
      />
      <Circle cx={24} cy={19.5} r={7} fill={colors.action} />
      <Path
        d="M20.6 19.6l2.4 2.4 4.4-4.6"
        stroke={colors.white}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}
