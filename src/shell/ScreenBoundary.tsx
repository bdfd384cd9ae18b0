import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../platform/log';
import { Button } from '../ui/controls/Button';
import { color } from '../ui/theme';

export const SCREEN_FAILED = 'Algo deu errado nesta tela.';

interface Props {
  /** The route, for the log. */
  route: string;
  children?: ReactNode;
}

/**
 * One screen's fault stays in that screen: a message and a way to draw it anew instead of a blank app. The
 * header and the menu stay usable, so the driver can also leave.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean; attempt: number }> {
  state = { failed: false, attempt: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    // The error's name only: its message may quote what the screen was drawing.
    log.error('screen', `${this.props.route} failed to draw: ${error instanceof Error ? error.name : typeof error}`);
  }

  render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <View style={styles.failure} testID="screen-failed" accessibilityRole="alert">
        <Text style={styles.text}>{SCREEN_FAILED}</Text>
        <Button
          text="Tentar novamente"
          width={200}
          margin={16}
          testID="screen-failed-retry"
          // A new key draws the screen from the start: its loads run again.
          onPress={() => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }))}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color.white, padding: 24 },
  text: { color: color.black, fontSize: 16, textAlign: 'center' },
});
