/*
 * Detects a browser page that lacks a secure context and offers a full-screen notice with two
 * addresses that would work instead. The check returns the page's address or null, and that same
 * address is the notice's only input, so the notice never reads browser globals itself.
 */
import { Platform, ScrollView, Text, View } from 'react-native';

import { Logo } from '../../assets/Logo';
import { themedStyles } from '../../core/themedStyles';

/**
 * The fields follow the browser's location object: host includes the port when there is one, port
 * is empty for the scheme's default, and pathname starts with a slash.
 */
interface PageAddress {
  protocol: string;
  host: string;
  port: string;
  pathname: string;
}

/**
 * Both fields are optional because the same code runs on phones, where these globals need not
 * exist.
 */
interface BrowserGlobals {
  isSecureContext?: boolean;
  location?: PageAddress;
}

/**
 * The page's address when a browser refuses it the secure features the offline work needs (encryption,
 * tab locks, the private file system): plain http from anywhere but this computer. `null` elsewhere.
 */
export function insecurePage(): PageAddress | null {
  // Phones leave here, before any browser global is looked at.
  if (Platform.OS !== 'web') return null;
  const page = globalThis as BrowserGlobals;
  // Compared with false exactly: a browser that does not report the flag gives undefined and is
  // not treated as insecure. A missing location also gives null, so a caller that gets an address
  // can use it directly.
  return page.isSecureContext === false && page.location ? page.location : null;
}

/** Shown instead of the app, so the user learns at once how to open it rather than meeting failures later. */
export function InsecurePageNotice({ address }: { address: PageAddress }) {
  // The port is not added here, since host already carries it.
  const secure = `https://${address.host}${address.pathname}`;
  // The host name is replaced, so the port has to be put back by hand. Port 8081 with path /app
  // ends in ':8081/app'; an empty port drops the colon as well. Browsers treat localhost as secure
  // even over http.
  const local = `http://localhost${address.port ? `:${address.port}` : ''}${address.pathname}`;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Logo size={52} onBrand />
      <View style={styles.card} role="alert">
        <Text style={styles.title} role="heading">
          KESTA Pro needs a secure connection
        </Text>
        <Text style={styles.text}>
          This page was opened over plain http from {address.host}. Browsers allow the encrypted offline
          storage that KESTA Pro needs only on secure pages, so the app cannot start here.
        </Text>
        <Text style={styles.text}>Open it at one of these addresses instead:</Text>
        <Text style={styles.address} selectable>
          {secure}
        </Text>
        <Text style={styles.hint}>when the server is set up for https, or</Text>
        <Text style={styles.address} selectable>
          {local}
        </Text>
        <Text style={styles.hint}>on the computer that runs the server.</Text>
      </View>
    </ScrollView>
  );
}

const styles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.brand },
  content: { flexGrow: 1, justifyContent: 'center', padding: 16, gap: 28 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 18,
    padding: 20,
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
    gap: 10,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.brandText },
  text: { fontSize: 16, lineHeight: 22, color: colors.text },
  address: {
    fontSize: 15,
    fontWeight: 'bold',
    color: colors.brandText,
    backgroundColor: colors.screen,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  hint: { fontSize: 14, color: colors.mutedText, marginTop: -4 },
}));
