/*
 * Lets a driver set an alert range, kept on the device, and a fleet company, kept in the backend
 * account. The range is written on each slider move, while the company waits for the save button.
 * Mounting starts two independent loads: the stored range, and the user followed by the fleet
 * list. A save reads the user again, merges the picked company into that copy, sends it, then
 * reloads the user for both the shared store and this screen. During backend work a spinner
 * replaces the form, so values that must survive live in this component's state, and a ref stops
 * late answers from touching a closed screen.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { isSuccess } from '../backend/failures';
import { KeyValueStore } from '../backend/KeyValueStore';
import { log } from '../platform/log';
import { ProfileService } from '../backend/ProfileService';
import type { User } from '../backend/User';
import { updateUser } from '../home/HomeActions';
import { askLocationPermission } from '../platform/locationPermission';
import { useAppDispatch } from '../shell/hooks';
import { useAppNavigation } from '../shell/useAppNavigation';
import { ActionSheetPicker, type PickerOption } from '../ui/controls/ActionSheetPicker';
import { Button } from '../ui/controls/Button';
import { RangeSlider } from '../ui/controls/RangeSlider';
import { showNotice } from '../ui/showNotice';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { fleetCompanyOptions, loadFleetDrivers } from './CompanyService';
import { CONFIG_TEXTS, type LoadedAccount, loadedAccount, settingsBody, sliderStart, statusLine } from './ConfigLogic';
import { SectionTitle } from './SectionTitle';
import { ScreenLoading } from './ScreenLoading';

// Off must look off: a light thumb on a grey track (3:1 or more against the white screen); on is red.
const switchColors = (on: boolean) => ({
  trackColor: { false: color.gray, true: 'rgba(175, 0, 0, 0.45)' },
  thumbColor: on ? color.primaryRed : color.white,
});

/** Alert range on the device, fleet company on the backend, and two switches. */
export function Config() {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const [isLoading, setLoading] = useState(true);
  // The account as last read from the backend. It is the baseline a save compares the picker with,
  // so it has to change together with `company` whenever a fresh account arrives.
  const [loaded, setLoaded] = useState<LoadedAccount>(loadedAccount(null));
  const [company, setCompany] = useState<string | null>(null);
  const [options, setOptions] = useState<PickerOption[]>([]);
  const [promotions, setPromotions] = useState(false);
  const [shareLocation, setShareLocation] = useState(false);
  const [range, setRange] = useState(10);
  // Where the slider starts; not fed back while dragging, which would fight the thumb on phones.
  const [sliderStartValue, setSliderStartValue] = useState(10);
  // A ref and not state: async code started in an earlier render must see the current value, and
  // changing it should not redraw.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect once more on the
    // same component, as Strict Mode does in development; without this line the flag would stay
    // false and the loads would be dropped.
    shown.current = true;
    const alive = () => shown.current;
    // The effect itself has to return its cleanup and not a promise, so each load runs in its own
    // async function. The range does not wait for the network and does not touch the spinner.
    void (async () => {
      try {
        const stored = await KeyValueStore.getItem('app.alertRange');
        if (!alive()) return;
        // The label and the thumb have separate state, so both are set. The value is held within 1
        // to 100: a range read as 150 opens at 100.
        setRange(sliderStart(stored));
        setSliderStartValue(sliderStart(stored));
      } catch {
        // No stored range: the slider stays at the default.
      }
    })();
    void (async () => {
      try {
        const answer = await ProfileService.getMe(navigation);
        // An unsuccessful answer is turned into an exception so that it ends in the same alert as
        // a failed call.
        if (!isSuccess(answer)) throw new Error('no user');
        if (!alive()) return;
        const account = loadedAccount(answer!.data?.result as User);
        setLoaded(account);
        // The picker starts equal to the baseline; as long as the two match, a save treats the
        // company as untouched.
        setCompany(account.company);
        setLoading(false);
      } catch {
        if (!alive()) return;
        setLoading(false);
        showNotice({ message: CONFIG_TEXTS.loadFailed });
      }
      if (!alive()) return;
      // Reached after a failed user load as well: the fleet list is fetched either way, and the
      // spinner covers that second wait.
      setLoading(true);
      try {
        const answer = await loadFleetDrivers(navigation);
        if (!alive()) return;
        // An answer that is not a success raises the alert, while a missing answer passes quietly
        // and leaves the options empty.
        if (isSuccess(answer)) setOptions(fleetCompanyOptions(answer!.data?.results));
        else if (answer) showNotice({ message: CONFIG_TEXTS.loadFailed });
      } catch {
        // Logged by the service; the picker stays empty.
      }
      if (alive()) setLoading(false);
    })();
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Whole kilometres are shown and stored: 71.6 becomes 72 in the label and "72" on the device.
  // The write is not awaited, so dragging never waits for storage, and a failed write is only
  // logged while the label keeps the new value. The start position is left alone here; it moves
  // when the drag ends.
  const moveSlider = (value: number) => {
    const km = Math.round(value);
    setRange(km);
    KeyValueStore.setItem('app.alertRange', String(km)).catch(() => log.warn('Config', 'alert range not stored'));
  };

  const flipLocation = (on: boolean) => {
    setShareLocation(on);
    void askLocationPermission();
  };

  // Index 0 is the cancel entry and changes nothing, and neither does an index without an option.
  // The value becomes a string because the save compares it strictly with the loaded company.
  const choose = (index: number) => {
    if (index > 0 && options[index]) setCompany(String(options[index].value));
  };

  const save = async () => {
    setLoading(true);
    try {
      // Only the company is this screen's: the rest is taken from the backend's copy as it is now.
      const current = await ProfileService.getMe(navigation);
      if (!isSuccess(current)) throw new Error('no user');
      // Two copies are needed to tell an edit here from one made elsewhere. With c1 loaded, c1
      // still in the picker and c2 in this fresh copy, the body carries c2 and its present status;
      // had the driver picked c3, it would carry c3 and wait for approval.
      const latest = loadedAccount(current!.data?.result as User);
      // The second argument is the photo; this screen has none to send.
      const answer = await ProfileService.editAccount(settingsBody(latest, loaded, company), null, navigation);
      if (!answer) throw new Error('no answer');
      const { me } = await Util.loadDataUser({ navigation });
      // Done before the check for a closed screen, so leaving during a save still refreshes the
      // user that other screens share.
      dispatch(updateUser(me));
      if (!shown.current) return;
      // The next save compares with what the backend now holds; so does the picker.
      const stored = loadedAccount(me);
      // If the baseline stayed at c1 after a save of c2, the picker would go on counting as
      // changed, and a later save could put c2 back over a company set elsewhere in the meantime.
      setLoaded(stored);
      setCompany(stored.company);
      setLoading(false);
      showNotice({ message: CONFIG_TEXTS.saved });
    } catch {
      if (!shown.current) return;
      // Neither the picked company nor the baseline is reset, so the form returns with the choice
      // intact and pressing save again still sends it.
      setLoading(false);
      showNotice({ message: CONFIG_TEXTS.saveFailed });
    }
  };

  // This unmounts the slider and the picker. What they show afterwards comes from the state above,
  // which outlives the swap.
  if (isLoading) return <ScreenLoading name="config" />;

  // Built from the loaded account, so picking another company leaves the line as it is until a
  // save has been read back.
  const line = statusLine(loaded.statusWithCompany);
  return (
    <View style={styles.root} testID="config-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <SectionTitle text="Notificações" />
        <View style={styles.row}>
          <Text style={styles.grey}>Receber promoções de associados</Text>
          <Switch
            testID="config-promotions"
            accessibilityLabel="Receber promoções de associados"
            value={promotions}
            onValueChange={setPromotions}
            {...switchColors(promotions)}
          />
        </View>
        <View style={styles.row}>
          <Text style={styles.grey}>Compartilhar localização</Text>
          <Switch
            testID="config-location"
            accessibilityLabel="Compartilhar localização"
            value={shareLocation}
            onValueChange={flipLocation}
            {...switchColors(shareLocation)}
          />
        </View>

        <SectionTitle text="Botão de Pânico" />
        <Text style={styles.text} testID="config-range">{`Emitir alerta até: ${range} km`}</Text>
        <RangeSlider
          testID="config-slider"
          style={styles.slider}
          label="Emitir alerta até"
          minimum={1}
          maximum={100}
          value={range}
          position={sliderStartValue}
          onChange={moveSlider}
          // The screen redraws the slider after a load or save: it must come back where it was left.
          onComplete={(v) => setSliderStartValue(Math.round(v))}
          minimumTrackTintColor={color.primaryRed}
          thumbTintColor={color.primaryRed}
        />

        <SectionTitle text="Frota" />
        <ActionSheetPicker
          testID="config-company"
          label="Selecione sua empresa"
          options={options}
          value={company}
          onPress={choose}
          containerStyle={styles.picker}
        />
        {line ? (
          <Text testID="config-fleet-status" style={[styles.status, { color: line.color }]}>
            {line.text}
          </Text>
        ) : null}
        <Button testID="config-save" text="Salvar" width="80%" margin={32} onPress={() => void save()} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  content: { padding: 20, paddingBottom: 40 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8, gap: 12 },
  grey: { color: '#666', fontSize: 15, flex: 1 },
  text: { color: '#444', fontSize: 15, marginTop: 4 },
  slider: { width: '100%', height: 40 },
  picker: { marginTop: 8 },
  status: { textAlign: 'right', fontWeight: 'bold', marginTop: 10 },
});
