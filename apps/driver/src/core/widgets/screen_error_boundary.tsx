import { Component, useCallback } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { useContainer } from '../container';
import { SELF_REPORTING } from '../crash/react_root';
import { useAppLocalizations } from '../l10n';
import { crashReporterProvider } from '../providers/crash_providers';

interface ScreenErrorBoundaryProps {
  /** Names the screen or stack in the report. */
  screen: string;
  children: ReactNode;
}

/**
 * One screen's (or one tab stack's) own failure: a render error there is reported and replaced
 * by a retry in that place only, so the other tabs keep their state and what the driver typed.
 * The retry is the driver's: an error that recurs shows the retry again instead of looping.
 */
export function ScreenErrorBoundary({ screen, children }: ScreenErrorBoundaryProps) {
  const container = useContainer();
  const report = useCallback(
    (error: unknown) => container.read(crashReporterProvider).recordFatal(error, `render ${screen}`),
    [container, screen],
  );
  return <Boundary report={report}>{children}</Boundary>;
}

/** A navigator's `screenLayout` that gives each of its screens its own boundary. */
export function screenBoundaryLayout(stack: string) {
  function ScreenBoundaryLayout({ route, children }: { route: { name: string }; children: ReactNode }) {
    return <ScreenErrorBoundary screen={`${stack} ${route.name}`}>{children}</ScreenErrorBoundary>;
  }
  return ScreenBoundaryLayout;
}

interface BoundaryProps {
  report: (error: unknown) => void;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  generation: number;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  readonly [SELF_REPORTING] = true;
  override state: BoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.report(error);
  }

  private _retry = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  override render(): ReactNode {
    if (this.state.failed) return <ScreenFailed onRetry={this._retry} />;
    return <Generation key={this.state.generation}>{this.props.children}</Generation>;
  }
}

function Generation({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

function ScreenFailed({ onRetry }: { onRetry: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="screen-error">
      <Text variant="bodyLarge" role="alert" style={[styles.text, { color: theme.colors.onSurface }]}>
        {l10n.screenErrorMessage}
      </Text>
      <Button mode="contained" icon="refresh" onPress={onRetry} style={styles.button}>
        {l10n.screenErrorRetry}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  text: { textAlign: 'center' },
  button: { minWidth: 160 },
});
