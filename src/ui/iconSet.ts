// Phones load the icon fonts through Expo's font loader; the web build declares them to the browser (iconSet.web.ts).
export { default as createIconSet } from '@expo/vector-icons/createIconSet';
