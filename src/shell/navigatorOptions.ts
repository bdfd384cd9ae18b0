import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

// Shared by the login group (entry) and the signed-in group (its own chunk).
export const headerColours: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: 'rgb(175, 0, 0)' },
  headerTintColor: '#FFF',
  headerTitleStyle: { color: '#FFF' },
};

export function optionsFor(title: string | null | undefined): NativeStackNavigationOptions {
  if (title === null) return { headerShown: false };
  return title === undefined ? {} : { title };
}
