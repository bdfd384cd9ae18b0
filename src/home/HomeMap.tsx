// The home screen hosts the map of the map folder.
export { HomeMap, MAP_TOAST_CLEARANCE } from '../map/HomeMap';
export type { HomeMapProps } from '../map/HomeMap';
