import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SELF_REPORTING } from '../crash/react_root';

interface Props {
  onError: (error: unknown, context: string) => void;
  children: ReactNode;
}

interface State {
  failed: boolean;
  generation: number;
}

/**
 * The last resort, above every screen's own boundary: an error no screen caught is reported as
 * fatal and the tree is shown again; if it fails again at once, a plain retry page stands in for
 * it so a deterministic error cannot loop.
 */
export class AppErrorBoundary extends Component<Props, State> {
  readonly [SELF_REPORTING] = true;
  override state: State = { failed: false, generation: 0 };
  private _lastErrorAt = 0;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.props.onError(error, 'render');
    const now = Date.now();
    const repeated = now - this._lastErrorAt < 2000;
    this._lastErrorAt = now;
    if (!repeated) this._retry();
  }

  private _retry = () => this.setState((s) => ({ failed: false, generation: s.generation + 1 }));

  override render(): ReactNode {
    if (this.state.failed) {
      // Above the texts and themes, so both languages are shown.
      return (
        <View style={styles.root} testID="app-error">
          <Text style={styles.text}>حدث خطأ غير متوقع.</Text>
          <Text style={styles.text}>Something went wrong.</Text>
          <Pressable accessibilityRole="button" onPress={this._retry} style={styles.button}>
            <Text style={styles.buttonText}>↻</Text>
          </Pressable>
        </View>
      );
    }
    return <Generation key={this.state.generation}>{this.props.children}</Generation>;
  }
}

function Generation({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8, padding: 24 },
  text: { fontSize: 16, textAlign: 'center' },
  button: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: '#6A1B9A',
  },
  buttonText: { color: '#FFFFFF', fontSize: 20 },
});
