/*
 * Draws the home page: a bar with the greeting, the badge of waiting writes and the overflow menu,
 * above a grid of tiles made from the profile in the store. A new profile therefore changes both
 * the name and the tiles. Menu items that lead to a page close the menu and navigate, whereas
 * logout asks the server first and leaves the session running until a dialog button ends it. One
 * animated value moves all tiles in together.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, ScrollView, Text, View } from 'react-native';
import { Divider, IconButton, Menu } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNativeDriver } from '../../assets/animations/nativeDriver';
import { TileAnimation } from '../../assets/animations/TileAnimation';
import { Logo } from '../../assets/Logo';
import {
  navigateToChangePassword,
  navigateToSyncStatus,
  navigateToTestHarness,
} from '../../core/navigation/navigate';
import { logOut } from '../../core/session/actions';
import { sessionUserName } from '../../core/session/profile';
import { useAppDispatch, useAppSelector } from '../../core/session/store';
import { useWaitingCount } from '../../core/sync/syncStatus';
import { colors } from '../../core/theme';
import { themedStyles } from '../../core/themedStyles';
import { getApiData } from '../../data/api';
import { isServerResponse, readMessage, TIME_OUT_MESSAGE } from '../../data/apiTypes';
import { endpoints } from '../../data/endpoints';
import { framed, useScreenFrame } from '../common/ScreenFrame';
import { homeTiles } from './homeTiles';

/**
 * Both the dialog's text and the exact message expected from the server. Other wording, even a
 * different case, would send a successful logout to the time-out dialog.
 */
export const LOGGED_OUT_TEXT = 'Successfully logged out';
const ENTRANCE_MS = 500;
/**
 * How far to the right the tiles start; halfway through the entrance they are still 75 away from
 * their place.
 */
const ENTRANCE_SHIFT = 150;

/** 0 → 1 once, the first time the screen is in front after it was built. */
function useTileEntrance(): Animated.Value {
  const navigation = useNavigation();
  // The initialiser runs once, so the same value survives later renders. A new value per render
  // would put the tiles back to invisible.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Belongs to one run of the effect: coming back to the screen does not replay the entrance,
    // but a new mount does.
    let played = false;
    const play = () => {
      if (played) return;
      played = true;
      // With isInteraction off, the animation does not hold back work that waits for interactions
      // to finish.
      Animated.timing(progress, {
        toValue: 1,
        duration: ENTRANCE_MS,
        useNativeDriver,
        isInteraction: false,
      }).start();
    };
    // Subscribing before the focus test leaves no gap between the two. If both lead to play,
    // `played` lets only the first through.
    const unsubscribe = navigation.addListener('focus', play);
    // Already in front when first shown: the notice may have gone out before this listener existed.
    if (navigation.isFocused()) play();
    return unsubscribe;
  }, [navigation, progress]);
  return progress;
}

export const HomeScreen = framed(function HomeScreen() {
  const dispatch = useAppDispatch();
  const profile = useAppSelector((state) => state.loginReducer.user);
  // Rebuilt only when the profile object changes, not when the menu opens or closes.
  const tiles = useMemo(() => homeTiles(profile), [profile]);
  const [menuOpen, setMenuOpen] = useState(false);
  const { isOpen, setLoading, show, showSessionExpiredDialog } = useScreenFrame();
  const entrance = useTileEntrance();

  // Kept the same across renders: the menu drops its Escape listener when this changes while it is open
  // (the screen draws again when the system's look changes).
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  // Gives back a press handler instead of running the action. The menu closes first, because this
  // screen stays mounted behind the next page and would otherwise show it open on return.
  const pick = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };

  // Success is judged by the message alone, not by the status. A refused, failed or queued request
  // ends in the session dialog, and in no case does the answer itself log the user out.
  const logout = async () => {
    setMenuOpen(false);
    setLoading(true);
    const result = await getApiData(endpoints.LOGOUT, {}, 'post');
    // The page can close while the request runs; the answer is then ignored.
    if (!isOpen()) return;
    setLoading(false);
    // Null for a result that is not a server response, which can never equal the expected text.
    const text = isServerResponse(result) ? readMessage(result.data) : null;
    if (text === LOGGED_OUT_TEXT) {
      // logOut is tied to "Ok", so closing the dialog another way keeps the user logged in.
      show(text, [{ caption: 'Ok', action: () => dispatch(logOut()) }]);
    } else {
      // The text is the same for every failure; details of the result are not shown.
      showSessionExpiredDialog(TIME_OUT_MESSAGE);
    }
  };

  // One element serves as the menu's anchor and as the plain button, so it looks the same whether
  // the menu is mounted or not.
  const menuButton = (
    <IconButton
      icon="dots-vertical"
      iconColor={colors.white}
      size={26}
      onPress={() => setMenuOpen(true)}
      accessibilityLabel="More options"
      testID="home-menu-button"
    />
  );

  // Shared by all tiles, so they move in step: at 0 they are transparent and 150 to the right, at
  // 1 opaque and in place. Opacity and transforms can run on the native driver, while layout
  // properties such as width cannot.
  const tileStyle = {
    opacity: entrance,
    transform: [
      { translateX: entrance.interpolate({ inputRange: [0, 1], outputRange: [ENTRANCE_SHIFT, 0] }) },
    ],
  };

  // In the grid below, a tile's title is its key, its spoken label and part of its test ID, so two
  // tiles must not share a title.
  return (
    <View style={styles.screen}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.bar}>
        <View style={styles.titleRow}>
          <Text style={styles.greeting} numberOfLines={1} accessibilityRole="header">
            Hi, {sessionUserName(profile)}
          </Text>
          <WaitingBadge />
          {/* Mounted only while open: a closed menu has nothing to draw, and keeps no timers running. */}
          {menuOpen ? (
            <Menu
              visible
              onDismiss={closeMenu}
              anchorPosition="bottom"
              contentStyle={styles.menu}
              anchor={menuButton}
            >
              <View role="menu" aria-label="More options">
                <Menu.Item
                  title="Change Password"
                  accessibilityLabel="Change Password"
                  leadingIcon="lock-reset"
                  onPress={pick(navigateToChangePassword)}
                />
                <Divider />
                <Menu.Item
                  title="Logout"
                  accessibilityLabel="Logout"
                  leadingIcon="logout"
                  onPress={() => void logout()}
                />
                <Divider />
                <Menu.Item
                  title="Device Details"
                  accessibilityLabel="Device Details"
                  leadingIcon="cellphone-information"
                  onPress={pick(navigateToTestHarness)}
                />
                <Divider />
                <Menu.Item
                  title="Sync Status"
                  leadingIcon="cloud-sync-outline"
                  onPress={pick(navigateToSyncStatus)}
                />
              </View>
            </Menu>
          ) : (
            menuButton
          )}
        </View>
      </SafeAreaView>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.logo}>
          <Logo size={52} />
        </View>
        <View style={styles.grid}>
          {tiles.map((tile) => (
            <Animated.View key={tile.title} style={[styles.cell, tileStyle]}>
              <Pressable
                onPress={tile.open}
                accessibilityRole="button"
                accessibilityLabel={tile.title}
                testID={`home-tile-${tile.title}`}
                style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
              >
                <TileAnimation icon={tile.icon} motion={tile.motion} />
                <Text style={styles.tileTitle}>{tile.title}</Text>
              </Pressable>
            </Animated.View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
});

/** The count of writes that wait to be sent, while there are any; a tap shows the sync status. */
function WaitingBadge() {
  const waiting = useWaitingCount();
  // At zero the badge takes no room in the title row.
  if (waiting === 0) return null;
  // The drawn number is capped, so 999 stays '999' and 1000 becomes '999+'. The spoken label keeps
  // the exact count and its grammar: '1 write', '2 writes'.
  return (
    <Pressable
      onPress={() => navigateToSyncStatus()}
      style={styles.badge}
      accessibilityRole="button"
      accessibilityLabel={`${waiting} ${waiting === 1 ? 'write' : 'writes'} waiting to be sent`}
      testID="sync-badge"
    >
      <Text style={styles.badgeText}>{waiting > 999 ? '999+' : waiting}</Text>
    </Pressable>
  );
}

/**
 * A cell is half the row wide with its padding inside, so tiles wrap two to a row; seven tiles
 * make four rows, the last with one tile. Here `colors` is the callback's parameter, not the
 * imported object used for the menu button.
 */
const styles = themedStyles((colors) => ({
  badge: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 7,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.action,
  },
  badgeText: { color: colors.onFill, fontSize: 13, fontWeight: 'bold' },
  screen: { flex: 1, backgroundColor: colors.screen },
  bar: { backgroundColor: colors.brand },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 64,
    paddingLeft: 20,
    paddingRight: 4,
  },
  greeting: { flex: 1, color: colors.white, fontSize: 21, fontWeight: 'bold' },
  menu: { backgroundColor: colors.surface },
  body: { paddingHorizontal: 14, paddingBottom: 24 },
  logo: { alignItems: 'center', paddingVertical: 26 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '50%', padding: 8 },
  tile: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 20,
    minHeight: 132,
    elevation: 3,
    shadowColor: '#1c3fa9',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  tilePressed: { opacity: 0.75 },
  tileTitle: { marginTop: 12, fontSize: 16, fontWeight: '600', color: colors.text, textAlign: 'center' },
}));
