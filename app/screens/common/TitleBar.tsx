import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, Text, View } from 'react-native';

import { colors, solidShade, useColors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

export interface TitleBarAction {
  icon: IconName;
  caption: string;
  onPress: () => void;
  /** The disc's colour; orange unless the screen says otherwise. */
  color?: string;
}

export interface TitleBarProps {
  title: string;
  /** A decorative white icon at the right… */
  icon?: IconName;
  /** …or one from the other icon set… */
  materialIcon?: MaterialIconName;
  /** …or a round action button there instead… */
  action?: TitleBarAction;
  /** …or several, side by side. */
  actions?: readonly TitleBarAction[];
  /** Lines the title may take before it is cut; one unless the screen says otherwise. */
  titleLines?: number;
}

/** The blue bar at the top of a screen's body, below the navigation header. */
export function TitleBar({ title, icon, materialIcon, action, actions, titleLines = 1 }: TitleBarProps) {
  const buttons = actions ?? (action ? [action] : []);
  const palette = useColors();
  return (
    <View style={styles.bar}>
      <Text style={styles.title} numberOfLines={titleLines} accessibilityRole="header">
        {title}
      </Text>
      {buttons.length > 0 ? (
        <View style={styles.actions}>
          {buttons.map((button) => (
            <Pressable
              key={button.caption}
              onPress={button.onPress}
              accessibilityRole="button"
              accessibilityLabel={button.caption}
              style={({ pressed }) => [
                styles.disc,
                { backgroundColor: solidShade(palette, button.color ?? colors.actionSolid) },
                pressed && styles.pressed,
              ]}
            >
              <MaterialCommunityIcons name={button.icon} size={22} color={colors.onSolid} />
              <Text style={styles.caption} numberOfLines={2}>
                {button.caption}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : icon ? (
        <MaterialCommunityIcons
          name={icon}
          size={26}
          color={colors.white}
          accessible={false}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      ) : materialIcon ? (
        <MaterialIcons
          name={materialIcon}
          size={26}
          color={colors.white}
          accessible={false}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      ) : null}
    </View>
  );
}

const styles = themedStyles((colors) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.brand,
    paddingHorizontal: 16,
    paddingVertical: 10,
    minHeight: 64,
  },
  title: { flex: 1, color: colors.white, fontWeight: 'bold', fontSize: 20, marginRight: 12 },
  actions: { flexDirection: 'row', gap: 10 },
  disc: { width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  caption: { color: colors.onSolid, fontSize: 8, marginTop: -1, textAlign: 'center', paddingHorizontal: 3 },
}));
