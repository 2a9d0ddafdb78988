import { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { FAB } from 'react-native-paper';

import { themedStyles } from '../../core/themedStyles';
import { useDialogKeyboard } from './dialogKeyboard';

type Icon = (props: { size: number; color: string }) => ReactNode;

export interface ActionMenuAction {
  icon: Icon;
  label: string;
  /** The round mark's fill; its icon is drawn in `color`. */
  color: string;
  style?: StyleProp<ViewStyle>;
  onPress: () => void;
}

interface Props {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  icon: Icon;
  /** The floating button's name. */
  accessibilityLabel: string;
  /** The open menu's name; another than the button's, so each can be found by its own. */
  menuLabel: string;
  fabStyle?: StyleProp<ViewStyle>;
  color: string;
  actions: readonly ActionMenuAction[];
  testID?: string;
}

/**
 * A floating button that opens a short menu of actions above it. Open, the menu takes the keyboard's
 * focus and keeps Tab inside; Escape, the back key and a tap outside close it.
 */
export function ActionMenu({
  open,
  onOpenChange,
  icon,
  accessibilityLabel,
  menuLabel,
  fabStyle,
  color,
  actions,
  testID,
}: Props) {
  const menu = useRef<View>(null);
  const close = () => onOpenChange(false);
  useDialogKeyboard(open, close, menu);
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {open ? (
        <>
          {/* The tap outside; the button below closes the menu for the keyboard and screen readers. */}
          <Pressable style={styles.backdrop} onPress={close} focusable={false} aria-hidden />
          <View
            ref={menu}
            role="menu"
            aria-label={menuLabel}
            tabIndex={-1}
            style={styles.menu}
            testID={testID ? `${testID}-menu` : undefined}
          >
            {actions.map((action) => (
              <Pressable
                key={action.label}
                role="menuitem"
                aria-label={action.label}
                onPress={() => {
                  close();
                  action.onPress();
                }}
                style={styles.item}
              >
                <View style={styles.caption}>
                  <Text style={styles.captionText}>{action.label}</Text>
                </View>
                <View style={[styles.mark, action.style]} aria-hidden>
                  <action.icon size={24} color={action.color} />
                </View>
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
      <FAB
        icon={icon}
        color={color}
        onPress={() => onOpenChange(!open)}
        accessibilityLabel={accessibilityLabel}
        style={[styles.fab, fabStyle]}
        testID={testID}
      />
    </View>
  );
}

const styles = themedStyles((colors) => ({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.dark ? 'rgba(0, 0, 0, 0.8)' : 'rgba(255, 255, 255, 0.9)',
  },
  menu: {
    position: 'absolute',
    right: 16,
    bottom: 88,
    alignItems: 'flex-end',
    outlineWidth: 0,
  },
  item: { flexDirection: 'row', alignItems: 'center', marginBottom: 16, paddingRight: 8 },
  caption: { paddingHorizontal: 8, paddingVertical: 6, marginRight: 16 },
  captionText: { fontSize: 16, fontWeight: '500', color: colors.text },
  mark: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
}));
