// The home screen hosts the map of the map folder.
export { HomeMap } from '../map/HomeMap';
export type { HomeMapProps } from '../map/HomeMap';
