/*
 * Draws the tab bar for switching between the truck and the trailer editor. A press goes through
 * open, which ignores the tab already active, moves on directly when the form is saved and
 * otherwise asks. Both ways end in go, which picks how to reach the route.
 */
import { StackActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NavigationLike } from '../backend/RequestExecutor';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';

/**
 * The const assertion keeps the route names as literal types, so the active prop accepts nothing
 * but these two.
 */
export const vehicleTabs = [
  { route: 'EditTruck', title: 'Dados do Caminhão' },
  { route: 'EditTruckTrailer', title: 'Carretas' },
] as const;

interface Props {
  navigation: NavigationLike;
  active: (typeof vehicleTabs)[number]['route'];
  isSaved: boolean;
}

/** The two vehicle editors' tab bar; leaving with unsaved changes asks first. */
export function VehicleTabs({ navigation, active, isSaved }: Props) {
  const stack = useNavigation();
  // The other editor, when already open below, is returned to (it regains focus) rather than opened twice.
  const go = (route: string) => {
    // With both editors on the stack, truck below trailer, pressing the truck tab pops back to the
    // existing truck screen. A route not on the stack yet is navigated to.
    if (stack.getState()?.routes.some((r) => r.name === route)) stack.dispatch(StackActions.popTo(route));
    else navigation.navigate(route);
  };
  const open = (route: string) => {
    if (route === active) return;
    if (isSaved) {
      go(route);
      return;
    }
    // Nothing is saved on this path: confirming runs go and leaves the changes behind.
    Util.confirmAlert(
      'Dados não salvos',
      'Você fez alterações e ainda não salvou, deseja realmente sair da tela?',
      () => go(route),
      undefined,
      'Sim, não quero salvar!',
      'Não, vou salvar.',
    );
  };
  return (
    <View accessibilityRole="tablist" style={styles.row} testID="vehicle-tabs">
      {vehicleTabs.map((tab) => {
        const on = tab.route === active;
        return (
          <Pressable
            key={tab.route}
            testID={`vehicle-tab-${tab.route}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.title}
            aria-selected={on}
            onPress={() => open(tab.route)}
            style={[styles.tab, on && styles.active]}>
            <Text style={[styles.text, on && styles.activeText]}>{tab.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', backgroundColor: color.white, borderBottomWidth: 1, borderBottomColor: '#ddd' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 14, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  active: { borderBottomColor: color.primaryRed },
  text: { fontSize: 15, color: '#444' },
  activeText: { color: color.primaryRed, fontWeight: '700' },
});
