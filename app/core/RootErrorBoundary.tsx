import type { InitialState } from '@react-navigation/native';
import { Component, type ReactNode } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { debugLog } from '../platform/debugLog';
import { errorSummary, onUncaughtError } from './globalErrors';
import { ROOT_ROUTE } from './navigation/routes';
import { themedStyles } from './themedStyles';

export const SCREEN_ERROR_TITLE = 'Something went wrong';
export const SCREEN_ERROR_TEXT =
  'This screen could not be shown. Nothing you saved or sent is lost: work waiting to be sent stays queued and goes out as usual.';

/** Where the navigator starts again after a crash: the home screen, or the login when logged out. */
export function startState(isLoggedIn: boolean): InitialState {
  return isLoggedIn
    ? { routes: [{ name: ROOT_ROUTE, state: { routes: [{ name: 'Home' }] } }] }
    : { routes: [{ name: ROOT_ROUTE }] };
}

interface Props {
  isLoggedIn: boolean;
  /** The navigator; given a start state once the user has left a crash (undefined before). */
  children: (initialState: InitialState | undefined) => ReactNode;
}

interface State {
  failed: boolean;
  /** Bumped by "Back to home", so everything below is built afresh. */
  generation: number;
}

/**
 * Catches a screen that throws while rendering, so the app shows a way back instead of a blank page;
 * errors thrown outside rendering come through `onUncaughtError` (installed by the entry file on
 * phones). Logs the error's name and message only: never props, state or the component stack's
 * values, which may hold a token, a password or a body.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private stopListening: () => void = () => undefined;

  override componentDidMount(): void {
    this.stopListening = onUncaughtError(() => this.setState({ failed: true }));
  }

  override componentWillUnmount(): void {
    this.stopListening();
  }

  override componentDidCatch(error: unknown): void {
    debugLog.log('Screen error:', errorSummary(error));
  }

  private readonly goHome = () => {
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  override render() {
    const { failed, generation } = this.state;
    if (failed) {
      return (
        <ScrollView style={styles.page} contentContainerStyle={styles.content}>
          <View style={styles.card} role="alert" testID="root-error-boundary">
            <Text style={styles.title} role="heading">
              {SCREEN_ERROR_TITLE}
            </Text>
            <Text style={styles.text}>{SCREEN_ERROR_TEXT}</Text>
            <Button mode="contained" onPress={this.goHome} testID="root-error-home">
              {this.props.isLoggedIn ? 'Back to home' : 'Back to login'}
            </Button>
          </View>
        </ScrollView>
      );
    }
    return (
      <View key={generation} style={styles.fill}>
        {this.props.children(generation > 0 ? startState(this.props.isLoggedIn) : undefined)}
      </View>
    );
  }
}

const styles = themedStyles((colors) => ({
  fill: { flex: 1 },
  page: { flex: 1, backgroundColor: colors.brand },
  content: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  card: { backgroundColor: colors.surface, borderRadius: 8, padding: 20, gap: 16 },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  text: { fontSize: 16, lineHeight: 22, color: colors.text },
}));
