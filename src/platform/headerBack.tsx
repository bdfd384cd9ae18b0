import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

// Phones keep the system's back button; iOS names it by its title, which otherwise is the previous
// screen's (an English route name for the map). Android's own name is the system's, in its language.
export const headerBack: NativeStackNavigationOptions = { headerBackTitle: 'Voltar' };
