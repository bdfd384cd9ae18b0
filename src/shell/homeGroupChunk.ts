import type { ComponentType } from 'react';

import HomeGroup from './HomeGroup';

// Phones carry the signed-in group in their one bundle, so it is there at once; only the web export
// splits it into a chunk (homeGroupChunk.web.ts).
export function loadHomeGroup(): Promise<{ default: ComponentType<object> }> {
  return Promise.resolve({ default: HomeGroup });
}

export function loadedHomeGroup(): ComponentType<object> | undefined {
  return HomeGroup;
}
