/*
 * Draws the row of tabs and sends a press to the navigation it is given. It keeps no state: the
 * underline follows the caller's `active` prop, so a press alone does not move it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../shell/NavigationService';
import { color } from '../ui/theme';

/**
 * The route serves as list key, test id suffix and navigation target, so it must be unique; `as
 * const` keeps the names as literal types for navigate().
 */
export const accountTabs = [
  { caption: 'Dados pessoais', route: 'EditAccount' },
  { caption: 'Cartão de Crédito', route: 'EditAccountB' },
] as const;

export interface AccountTabsProps {
  navigation: Pick<AppNavigation, 'navigate'>;
  /** The route whose tab is underlined. */
  active: string;
}

/** The two-tab header of the account and card editors; every press navigates, the active tab's too. */
export function AccountTabs({ navigation, active }: AccountTabsProps) {
  return (
    <View accessibilityRole="tablist" style={styles.row} testID="account-tabs">
      {accountTabs.map((tab) => {
        // An `active` that matches neither route leaves both tabs without a red line.
        const on = tab.route === active;
        return (
          <Pressable
            key={tab.route}
            testID={`account-tab-${tab.route}`}
            accessibilityRole="tab"
            accessibilityLabel={tab.caption}
            aria-selected={on}
            onPress={() => navigation.navigate(tab.route)}
            style={[styles.tab, { borderBottomColor: on ? color.primaryRed : color.white }]}>
            <Text style={styles.caption}>{tab.caption}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Both tabs keep the 3-pixel border, white on the white row when inactive, so captions do not
 * shift as the underline changes.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', backgroundColor: color.white },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 14, borderBottomWidth: 3 },
  caption: { color: color.black, fontSize: 15, fontWeight: '600' },
});
