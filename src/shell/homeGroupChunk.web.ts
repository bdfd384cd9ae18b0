import type { ComponentType } from 'react';

type HomeGroupModule = { default: ComponentType<object> };

let loaded: HomeGroupModule | undefined;

/**
 * Fetches and runs the signed-in group's chunk. Calls made while it is under way share the download;
 * after a failure the next call downloads it again.
 */
export function loadHomeGroup(): Promise<HomeGroupModule> {
  return import('./HomeGroup').then((m) => (loaded = m));
}

/** The signed-in group when its chunk has already run, else undefined. */
export function loadedHomeGroup(): ComponentType<object> | undefined {
  return loaded?.default;
}
