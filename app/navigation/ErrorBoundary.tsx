// What the user sees when a screen fails while drawing: "Something went wrong" and "Restart",
// in place of a closed app. The failure is reported; "Restart" draws the navigator anew, from the
// splash, with the store (and so the session) as it was.
import { Component, Fragment, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { releaseLaunchScreen } from '../core/launch';
import { reportCrash } from '../core/crashes';
import { colors } from '../theme';
import { EmptyState } from '../ui/EmptyState';
import { handOverFromPage } from '../ui/pageSplash';

export const CRASH_TEXT = {
  title: 'Something went wrong',
  line: 'The app ran into a problem and has reported it. Please restart.',
  restart: 'Restart',
} as const;

function CrashScreen({ onRestart }: { onRestart: () => void }) {
  // The failure may come before the splash was ever drawn: nothing may stay over this screen.
  useEffect(() => handOverFromPage(), []);
  return (
    <View style={styles.screen} onLayout={releaseLaunchScreen} accessibilityRole="alert">
      <EmptyState
        emoji="⚠️"
        title={CRASH_TEXT.title}
        line={CRASH_TEXT.line}
        action={{ title: CRASH_TEXT.restart, onPress: onRestart }}
      />
    </View>
  );
}

interface Props {
  children: ReactNode;
  /** The route on screen, for the report. */
  currentRoute?: () => string | undefined;
}

interface State {
  failed: boolean;
  /** How many restarts there were: the key that draws the children anew. */
  restarts: number;
}

export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, restarts: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    let route: string | undefined;
    try {
      route = this.props.currentRoute?.();
    } catch {
      route = undefined;
    }
    reportCrash(error, { route, extraStack: info.componentStack ?? undefined });
  }

  restart = (): void => {
    this.setState((state) => ({ failed: false, restarts: state.restarts + 1 }));
  };

  render() {
    if (this.state.failed) return <CrashScreen onRestart={this.restart} />;
    return <Fragment key={this.state.restarts}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
