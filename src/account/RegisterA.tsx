/*
 * Collects the first sign-up step and passes it on to `RegisterC` as a ready record. The fields
 * live in local state; pressing "Avançar" runs `advance`, which applies the local checks first and
 * asks the backend about the phone only when they all pass. A number that is taken keeps the user
 * here with a notice, while any other outcome moves on. The plate model switch changes only how
 * the plate is typed and shown, and has no part in the checks or the record.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ProfileService } from '../backend/ProfileService';
import { settings } from '../backend/settings';
import { openUrl } from '../platform/links';
import { useAppNavigation } from '../shell/useAppNavigation';
import { Button } from '../ui/controls/Button';
import { FormTextField } from '../ui/controls/FormTextField';
import { MaskedInput } from '../ui/controls/MaskedInput';
import { refitPattern } from '../ui/masks';
import { StepIndicator } from '../ui/controls/StepIndicator';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { KeyboardFrame } from './KeyboardFrame';
import { firstLocalFailure, signUpRecord, STEP_ONE_TEXTS } from './signUpChecks';

/**
 * In these masks A takes a letter and 9 a digit. The models differ only in the fifth plate
 * character: ABC-1234 has a digit there, ABC-1D23 a letter. The placeholder is display text and
 * does not steer the mask.
 */
export const PLATE_MASKS = {
  old: { mask: 'AAA-9999', placeholder: 'ABC-1234' },
  new: { mask: 'AAA-9A99', placeholder: 'ABC 1 A 12' },
} as const;

/**
 * Shared by the name and both password fields; the masked inputs are not given a tint.
 */
const FIELD_TINT = '#444';

export function RegisterA() {
  const navigation = useAppNavigation();
  const [fullName, setFullName] = useState('');
  const [primaryPhone, setPrimaryPhone] = useState('');
  // Holds the plate as shown, in capitals and with its hyphen, for example BRA-2019 after typing
  // bra2019.
  const [plate, setPlate] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Not part of the form object built in `advance`, so neither `firstLocalFailure` nor
  // `signUpRecord` sees it; the record carries `newPlate: false` whichever model is chosen.
  const [newPlateModel, setNewPlateModel] = useState(false);
  const [busy, setBusy] = useState(false);

  // Tells `advance` whether the screen is still mounted when the phone check comes back. It is a
  // ref because a state value would be frozen in the closure of the waiting call.
  const alive = useRef(true);
  // The assignment on mount is needed as well as the initial value, since React's strict mode runs
  // the cleanup once in development and keeps the ref.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Supplies the mask and placeholder for the current render; the switch below works with the
  // opposite entry.
  const plateModel = newPlateModel ? PLATE_MASKS.new : PLATE_MASKS.old;

  // Ends in one of four ways: a local failure notice, silence if the screen is gone, the notice
  // that the phone is in use, or navigation to the next step.
  async function advance() {
    // Fixes the values at the moment of the press. The same object is checked and later turned
    // into the record, so typing during the request cannot slip unchecked values into it.
    const form = { fullName, primaryPhone, plate, password, confirmation, termsAccepted };
    // Gives the text of the first check that fails, in the order name, phone, plate, passwords,
    // terms. With a bad name and a bad phone, only the name is reported.
    const failure = firstLocalFailure(form);
    if (failure) {
      Util.showAlert('Aviso', failure);
      return;
    }
    setBusy(true);
    let taken = false;
    try {
      // 200 means somebody has the number; any other answer, a failure or no answer counts as free.
      const answer = await ProfileService.checkPhone({ primaryPhone }, navigation);
      // A missing answer gives `undefined === 200`, which is false, so a time-out lets the user
      // continue.
      taken = answer?.status === 200;
    } catch {
      // The error stops here on purpose: the backend reports a free number as a failure, so
      // raising it again would block the normal path.
      taken = false;
    }
    // Comes before both the state change and the navigation, so a late answer neither touches an
    // unmounted screen nor pulls the user to the next step after they left.
    if (!alive.current) return;
    // Cleared before the outcome is handled, so the button is usable again when the user closes
    // the notice or comes back from the next step.
    setBusy(false);
    if (taken) Util.showAlert('Aviso', STEP_ONE_TEXTS.phoneInUse);
    else navigation.navigate('RegisterC', { body: signUpRecord(form) });
  }

  return (
    <View style={styles.root} testID="register-a-screen">
      <View style={styles.steps}>
        <StepIndicator list="register" active="RegisterA" navigation={navigation} />
      </View>
      <KeyboardFrame contentStyle={styles.content} testID="register-a-scroll">
        <FormTextField
          testID="register-name"
          label="* Nome completo"
          placeholder="Digite seu nome"
          value={fullName}
          onChangeText={setFullName}
          autoCapitalize="words"
          numberOfLines={1}
          tintColor={FIELD_TINT}
        />
        <MaskedInput
          testID="register-phone"
          type="cel-phone"
          label="* Telefone"
          placeholder="Digite seu telefone"
          value={primaryPhone}
          onChangeText={setPrimaryPhone}
          keyboardType="phone-pad"
          style={styles.gap}
        />
        <MaskedInput
          testID="register-plate"
          type="custom"
          options={{ mask: plateModel.mask }}
          label="* Placa do veículo"
          placeholder={plateModel.placeholder}
          value={plate}
          onChangeText={(text) => setPlate(text.toUpperCase())}
          autoCapitalize="characters"
          autoCorrect={false}
          style={styles.gap}
        />
        <Pressable
          testID="register-plate-model"
          accessibilityRole="button"
          accessibilityLabel={newPlateModel ? 'Modelo antigo?' : 'Novo modelo de placa?'}
          onPress={() => {
            // The typed plate moves to the other model's form when it fits it, else stays as typed.
            setPlate(refitPattern((newPlateModel ? PLATE_MASKS.old : PLATE_MASKS.new).mask, plate));
            // Both setters work with the value of `newPlateModel` from this render, and React
            // applies them together, so the field does not appear with the new mask and the old
            // plate. ABC-1234 stays as it is when the new model is chosen, because its fifth
            // character is not a letter.
            setNewPlateModel(!newPlateModel);
          }}
          style={styles.plateModel}>
          <Text style={styles.redLink}>{newPlateModel ? 'Modelo antigo?' : 'Novo modelo de placa?'}</Text>
        </Pressable>
        <FormTextField
          testID="register-password"
          containerStyle={styles.gap}
          label="* Senha"
          placeholder="Digite sua senha"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          tintColor={FIELD_TINT}
        />
        <Text style={styles.hint}>As senhas devem conter no mínimo 6 caracteres</Text>
        <FormTextField
          testID="register-confirmation"
          containerStyle={styles.gap}
          label="* Confirmar senha"
          placeholder="Confirme sua senha"
          value={confirmation}
          onChangeText={setConfirmation}
          secureTextEntry
          autoCapitalize="none"
          tintColor={FIELD_TINT}
        />
        <View style={styles.termsRow}>
          <Pressable
            testID="register-terms"
            accessibilityRole="checkbox"
            accessibilityLabel="Li e aceito os Termos e Condições"
            aria-checked={termsAccepted}
            onPress={() => setTermsAccepted(!termsAccepted)}
            style={styles.termsToggle}>
            <MaterialCommunityIcons name={termsAccepted ? 'checkbox-marked' : 'checkbox-blank-outline'} size={26} color={color.green} />
            <Text style={styles.termsText}> Li e aceito os</Text>
          </Pressable>
          <Pressable
            testID="register-terms-link"
            accessibilityRole="link"
            accessibilityLabel="Termos e Condições"
            onPress={() => void openUrl(`${settings.termsSite}/?#/privacydata`)}>
            <Text style={styles.termsLink}>Termos e Condições</Text>
          </Pressable>
        </View>
        <Button testID="register-a-advance" text="Avançar" width="80%" margin={28} isLoading={busy} onPress={() => void advance()} />
      </KeyboardFrame>
    </View>
  );
}

/**
 * `flexWrap` in `termsRow` lets the link drop to a second line on narrow screens instead of being
 * cut off. The checkbox and the link are separate pressables, so opening the terms does not toggle
 * the acceptance.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  steps: { paddingTop: 14, paddingBottom: 6, paddingHorizontal: 12, backgroundColor: color.white },
  content: { paddingHorizontal: 24, paddingTop: 14, paddingBottom: 40 },
  gap: { marginTop: 18 },
  plateModel: { alignSelf: 'flex-end', marginTop: 8, paddingVertical: 2 },
  redLink: { color: color.primaryRed, fontSize: 14 },
  hint: { color: color.gray, fontSize: 14, marginTop: 6 },
  termsRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 22 },
  termsToggle: { flexDirection: 'row', alignItems: 'center' },
  termsText: { fontSize: 15, color: '#444' },
  termsLink: { fontSize: 15, color: color.primaryRed, fontWeight: '600', marginLeft: 4 },
});
