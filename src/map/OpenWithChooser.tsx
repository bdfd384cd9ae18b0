/*
 * Offers the installed map apps in a sheet above the screen and opens the picked one at a given
 * position. A call to show adds a layer to the one shared chooser, which hands its new list to the
 * subscribers; the mounted host then draws one modal per layer. Each sheet removes its own layer
 * by id. A layer requested before the host is mounted is not lost, because subscribing delivers
 * the current list at once.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { log } from '../platform/log';
import { listMapApps, type MapApp, openInMapApp } from '../platform/mapApps';

/**
 * The position and title are handed to the picked app; the sheet itself draws only the two
 * actionSheet texts, and leaves out an empty message.
 */
export interface ShowOptions {
  title: string;
  latitude: number;
  longitude: number;
  actionSheetTitle: string;
  actionSheetMessage: string;
}

interface Layer extends ShowOptions {
  id: number;
}

type Listener = (layers: Layer[]) => void;

class Chooser {
  private layers: Layer[] = [];
  /**
   * Only ever counts up, so an id is not reused and closing the same layer twice removes nothing
   * else.
   */
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  /** Asked once, when the chooser is made. */
  readonly apps: Promise<MapApp[]>;

  constructor() {
    // A failure is logged and turned into an empty list, so this promise does not reject and the
    // sheet can still be shown with its cancel row. The result is kept for the chooser's lifetime.
    this.apps = listMapApps().catch((error: unknown) => {
      log.warn('open-with', `no map apps: ${error instanceof Error ? error.message : String(error)}`);
      return [];
    });
  }

  /** Opens a new popup layer above the screen. */
  show(options: ShowOptions) {
    // Builds a new array instead of pushing: the host keeps this list as React state, and the same
    // array would not cause a redraw.
    this.layers = [...this.layers, { ...options, id: this.nextId++ }];
    this.publish();
  }

  close(id: number) {
    this.layers = this.layers.filter((l) => l.id !== id);
    this.publish();
  }

  subscribe(listener: Listener) {
    this.listeners.add(listener);
    // Called right away, so a late subscriber also gets the layers that are already open.
    listener(this.layers);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private publish() {
    for (const l of this.listeners) l(this.layers);
  }
}

let chooser: Chooser | undefined;

/** The one chooser of installed map and navigation apps. */
export const OpenWithChooser = {
  get instance(): Chooser {
    // The first access makes the chooser and thereby starts the listing of the apps.
    return (chooser ??= new Chooser());
  },
  show: (options: ShowOptions) => OpenWithChooser.instance.show(options),
};

function ChooserSheet({ layer, apps }: { layer: Layer; apps: MapApp[] }) {
  const close = () => OpenWithChooser.instance.close(layer.id);
  return (
    <Modal transparent visible animationType="none" onRequestClose={close}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          testID="open-with-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Fechar"
        />
        <View style={styles.sheet} testID="open-with">
          <Text style={styles.title} testID="open-with-title">
            {layer.actionSheetTitle}
          </Text>
          {layer.actionSheetMessage ? <Text style={styles.message}>{layer.actionSheetMessage}</Text> : null}
          {apps.map((app) => (
            <Pressable
              key={app.id}
              style={styles.row}
              accessibilityRole="button"
              accessibilityLabel={app.name}
              testID={`open-with-app-${app.id}`}
              onPress={() => {
                // The layer goes first, whatever becomes of the opening; if that fails, the error
                // is logged and the sheet does not return.
                close();
                openInMapApp(app, { latitude: layer.latitude, longitude: layer.longitude, title: layer.title }).catch((e: unknown) =>
                  log.warn('open-with', e instanceof Error ? e.message : String(e)),
                );
              }}>
              <Text style={styles.appName}>{app.name}</Text>
            </Pressable>
          ))}
          <Pressable style={styles.row} accessibilityRole="button" accessibilityLabel="Cancelar" testID="open-with-cancel" onPress={close}>
            <Text style={styles.cancel}>Cancelar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/** Draws the chooser's open layers; lives with the map. */
export function OpenWithChooserHost() {
  const [layers, setLayers] = useState<Layer[]>([]);
  const [apps, setApps] = useState<MapApp[]>([]);
  useEffect(() => {
    // The promise cannot be cancelled, so this flag keeps a late app list from setting state after
    // unmounting.
    let alive = true;
    // A sheet may be drawn before the list arrives; it then has just the cancel row, and the apps
    // appear with the next render.
    OpenWithChooser.instance.apps.then((list) => alive && setApps(list));
    const stop = OpenWithChooser.instance.subscribe(setLayers);
    return () => {
      alive = false;
      stop();
    };
  }, []);
  return (
    <>
      {layers.map((layer) => (
        <ChooserSheet key={layer.id} layer={layer} apps={apps} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#FFF', borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingVertical: 12 },
  title: { fontSize: 17, fontWeight: '700', color: '#000', paddingHorizontal: 20, paddingVertical: 8 },
  message: { fontSize: 14, color: '#555', paddingHorizontal: 20, paddingBottom: 8 },
  row: { minHeight: 52, justifyContent: 'center', paddingHorizontal: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#DDD' },
  appName: { fontSize: 16, color: '#222' },
  cancel: { fontSize: 16, color: 'rgb(175, 0, 0)', fontWeight: '700' },
});
