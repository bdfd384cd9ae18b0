import { Component, type ComponentType, createElement, lazy, type ReactNode, Suspense, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../platform/log';
import { Button } from '../ui/controls/Button';
import { color } from '../ui/theme';

export const CHUNK_LOAD_FAILED = 'Problema de conexão, favor tentar novamente.';

/** A chunk of the web build that did not arrive; `message` names what it holds, for the log. */
export class ChunkUnavailable extends Error {}

/** A chunk that does not arrive (a dropped connection) leaves a message and a way to try again, not a blank app. */
export class ChunkFailure extends Component<{ onRetry: () => void; testID: string; children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown) {
    if (error instanceof ChunkUnavailable) log.warn('navigation', error.message);
  }

  render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // Faults of the screens themselves are not this boundary's to explain.
    if (!(error instanceof ChunkUnavailable)) throw error;
    return (
      <View style={styles.failure} testID={`${this.props.testID}-load-failed`} accessibilityRole="alert">
        <Text style={styles.failureText}>{CHUNK_LOAD_FAILED}</Text>
        <Button
          text="Tentar novamente"
          width={200}
          margin={16}
          testID={`${this.props.testID}-load-retry`}
          onPress={() => {
            this.setState({ error: null });
            this.props.onRetry();
          }}
        />
      </View>
    );
  }
}

/**
 * A component that lives in a chunk: drawn at once when the chunk has already run, else after its download,
 * with a blank fallback meanwhile and a retry when it fails.
 */
export function fromChunk<M>(
  what: string,
  testID: string,
  load: () => Promise<M>,
  loaded: () => M | undefined,
  pick: (m: M) => ComponentType<any>,
): ComponentType<any> {
  const lazyOf = () =>
    lazy(() =>
      load().then(
        (m) => ({ default: pick(m) }),
        () => {
          throw new ChunkUnavailable(`${what} could not be loaded`);
        },
      ),
    );
  function FromChunk(props: object) {
    // Once the chunk has run, the component renders at once. Suspending would not only flash the fallback:
    // React also holds a shown fallback for about 300 ms before revealing what replaced it.
    const [ready] = useState(() => {
      const m = loaded();
      return m === undefined ? undefined : pick(m);
    });
    const [Lazy, setLazy] = useState(lazyOf);
    if (ready) return createElement(ready, props);
    return (
      <ChunkFailure testID={testID} onRetry={() => setLazy(lazyOf)}>
        <Suspense fallback={<View style={styles.fallback} testID={`${testID}-loading`} />}>
          <Lazy {...props} />
        </Suspense>
      </ChunkFailure>
    );
  }
  return FromChunk;
}

const styles = StyleSheet.create({
  fallback: { flex: 1, backgroundColor: color.white },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color.white, padding: 24 },
  failureText: { color: color.black, fontSize: 16, textAlign: 'center' },
});
