// Gesture handler must load before anything else on phones; App.tsx imports this first.
import 'react-native-gesture-handler';
