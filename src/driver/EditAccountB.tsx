/*
 * Lets the driver replace the payment card and the billing address, which have separate change
 * flags so that a save sends only what was touched. The first load supplies the stored address and
 * the card's last digits; the card form itself starts empty. Typing a postal code of eight
 * characters starts a lookup that fills the address, and an answer counts only while that code is
 * still in the field. Saving checks both parts, sends the address before the card and then shows
 * the form again.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { KeyboardFrame } from '../account/KeyboardFrame';
import { isSuccess } from '../backend/failures';
import { log } from '../platform/log';
import { ProfileService } from '../backend/ProfileService';
import { RegistrationService } from '../backend/RegistrationService';
import { useAppNavigation } from '../shell/useAppNavigation';
import { ActionSheetPicker } from '../ui/controls/ActionSheetPicker';
import { Button } from '../ui/controls/Button';
import { FormTextField } from '../ui/controls/FormTextField';
import { showNotice } from '../ui/showNotice';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { AccountTabs } from './AccountTabs';
import { CardEntry } from './CardEntry';
import {
  type AddressFields,
  addressBody,
  addressOf,
  CARD_TEXTS,
  type CardFields,
  cardBody,
  cardIsEmpty,
  emptyCard,
  firstCardFailure,
  lastDigitsOf,
  stateOptions,
} from './cardForm';
import { hasAddress, loadCep } from './CepService';

const scope = 'EditAccountB';
const FIELD_TINT = '#444';
/**
 * Built by the same function that reads the stored user, so the initial state has the same fields
 * as a loaded address.
 */
const emptyAddress = addressOf(null);

/** The payment card and the billing address, with the address filled from a typed postal code. */
export function EditAccountB() {
  const navigation = useAppNavigation();
  const [loading, setLoading] = useState(true);
  // Empty as long as no card is known to be on file. It goes into the check before a save, which
  // is how an empty card form can pass when a card exists.
  const [lastDigits, setLastDigits] = useState('');
  const [card, setCard] = useState<CardFields>(emptyCard);
  // Set by any change in the card form, even one that is taken back, so save also asks whether the
  // form is empty. It is reset once a card has been registered.
  const [cardChanged, setCardChanged] = useState(false);
  const [address, setAddress] = useState<AddressFields>(emptyAddress);
  const [addressChanged, setAddressChanged] = useState(false);

  // A ref and not state: async functions started in an earlier render still read the current value
  // through it, and changing it causes no render.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    void (async () => {
      try {
        const answer = await ProfileService.getMe(navigation);
        if (!alive.current) return;
        // An unsuccessful answer is thrown so that it gets the same notice as a failed request.
        if (!isSuccess(answer)) throw new Error(`status ${answer?.status ?? 'none'}`);
        const user = answer!.data?.result;
        setLastDigits(lastDigitsOf(user));
        setAddress(addressOf(user));
        // The only place where the first load ends the indicator, so the form is not reachable
        // before the stored address is in it.
        setLoading(false);
      } catch {
        // The indicator stays: without the stored data the driver can only leave.
        if (alive.current) showNotice({ message: CARD_TEXTS.loadFailed });
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every edit by the driver goes through here, so the value and the flag that makes save send the
  // address change together.
  const setField = (field: keyof AddressFields, value: string) => {
    setAddress((a) => ({ ...a, [field]: value }));
    setAddressChanged(true);
  };

  // The code in the field now: a late answer for a code the driver has since changed is dropped.
  const typedCep = useRef('');

  // Called for each change of the field. The text is stored in both the ref and the state before
  // the lookup starts, so the check after the wait compares against the newest input.
  async function typeCep(text: string) {
    typedCep.current = text;
    setField('cep', text);
    // Only a text of exactly eight characters is looked up: 01310100 is, while the nine characters
    // of 01310-100 are not.
    if (text.length !== 8) return;
    try {
      const found = await loadCep(text, navigation);
      if (!hasAddress(found)) throw new Error('unknown postal code');
      // If 01310100 is typed and changed to 99999999 before the first answer arrives, the ref
      // holds 99999999 while text is still 01310100, and the answer is dropped.
      if (!alive.current || typedCep.current !== text) return;
      // Parts missing from the answer are blanked, so a street from a previous code cannot stay
      // beside a new city. The house number is carried over by the spread. The change flag needs
      // no setting here, since typing the code already set it.
      setAddress((a) => ({
        ...a,
        cep: found.cep ?? a.cep,
        state: found.uf ?? '',
        city: found.localidade ?? '',
        neighborhood: found.bairro ?? '',
        street: found.logradouro ?? '',
      }));
    } catch (error) {
      // A failed lookup is logged without a notice, and the fields stay open for typing by hand.
      log.warn(scope, `postal-code lookup gave no address (${(error as Error)?.message ?? 'no answer'})`);
    }
  }

  async function save() {
    setLoading(true);
    const failure = firstCardFailure(card, address, lastDigits);
    if (failure) {
      setLoading(false);
      Util.showAlert(failure, '');
      return;
    }
    // With a card on file an untouched or emptied card form keeps that card.
    const sendCard = cardChanged && !cardIsEmpty(card);
    try {
      // The address goes first, and each call is awaited. If it fails, the card is not sent; if
      // the card is refused afterwards, the address is already stored.
      if (addressChanged) await RegistrationService.registerAddress(addressBody(address), navigation);
      if (sendCard) {
        await RegistrationService.registerCard(cardBody(card), navigation);
        // The typed number and code leave the screen once the backend has the card.
        const saved = await ProfileService.getMe(navigation).catch(() => undefined);
        // A failed read just above yields undefined instead of throwing, because the card is
        // already registered and must not be reported as a failed save.
        if (alive.current) {
          setCard(emptyCard);
          setCardChanged(false);
          const digits = lastDigitsOf(saved?.data?.result);
          // Without digits from the backend, the last four typed ones are used: 4111 1111 1111
          // 1111 loses its spaces and gives 1111. The card variable still holds the typed number
          // here, since setCard affects only the next render.
          setLastDigits(digits || card.number.replace(/\D/g, '').slice(-4));
        }
      }
      // Also shown when neither part had changed and nothing was sent.
      Util.showAlert('Aviso', CARD_TEXTS.saved);
    } catch (error) {
      // A response body means the backend refused the data and may name the reason; without one
      // the driver gets the general trouble text.
      const data = (error as { response?: { data?: { messageId?: unknown } } })?.response?.data;
      log.error(scope, `save failed (${data ? 'refused' : 'no answer'})`);
      if (data) {
        const id = typeof data.messageId === 'string' ? data.messageId : '';
        // A messageId that is not a string is replaced before the translation, and the error's own
        // message stands in when there is no translated text.
        showNotice({ message: Util.translateMessage(id) || (error as Error).message });
      } else showNotice({ message: CARD_TEXTS.trouble });
    }
    if (alive.current) setLoading(false);
  }

  if (loading) {
    return (
      <View style={styles.center} testID="edit-account-b-loading">
        <ActivityIndicator accessibilityLabel="Carregando" size="large" color={color.primaryRed} />
      </View>
    );
  }

  // Holds for eight typed digits and for the nine characters with a hyphen. It does not depend on
  // the lookup, so an unknown code still opens the fields.
  const showAddress = address.cep.length >= 8;

  return (
    <View style={styles.root} testID="edit-account-b-screen">
      <AccountTabs navigation={navigation} active="EditAccountB" />
      <KeyboardFrame contentStyle={styles.content} testID="edit-account-b-scroll">
        <Text style={styles.title}>Dados do Cartão</Text>
        <CardEntry
          value={card}
          lastDigits={lastDigits}
          onChange={(next) => {
            setCard(next);
            setCardChanged(true);
          }}
        />
        <Text style={[styles.title, styles.gapLarge]}>Endereço de Cobrança</Text>
        <FormTextField
          testID="billing-cep"
          label="CEP"
          value={address.cep}
          onChangeText={(t) => void typeCep(t)}
          keyboardType="number-pad"
          multiline={false}
          tintColor={FIELD_TINT}
        />
        {showAddress ? (
          <View testID="billing-address">
            <ActionSheetPicker
              testID="billing-state"
              label="Estado"
              options={stateOptions}
              value={address.state}
              onPress={(index) => {
                // The first option is skipped, so choosing it neither changes the state nor marks
                // the address as changed.
                if (index > 0) setField('state', String(stateOptions[index]!.value));
              }}
              containerStyle={styles.gap}
            />
            <FormTextField
              testID="billing-city"
              containerStyle={styles.gap}
              label="Cidade"
              value={address.city}
              onChangeText={(t) => setField('city', t)}
              tintColor={FIELD_TINT}
            />
            <FormTextField
              testID="billing-street"
              containerStyle={styles.gap}
              label="Logradouro"
              value={address.street}
              onChangeText={(t) => setField('street', t)}
              tintColor={FIELD_TINT}
            />
            <FormTextField
              testID="billing-neighborhood"
              containerStyle={styles.gap}
              label="Bairro"
              value={address.neighborhood}
              onChangeText={(t) => setField('neighborhood', t)}
              tintColor={FIELD_TINT}
            />
            <FormTextField
              testID="billing-number"
              containerStyle={styles.gap}
              label="Número"
              value={address.houseNumber}
              onChangeText={(t) => setField('houseNumber', t)}
              tintColor={FIELD_TINT}
            />
          </View>
        ) : null}
        <Button testID="edit-account-b-save" text="Salvar" width="80%" margin={28} onPress={() => void save()} />
      </KeyboardFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color.white },
  content: { paddingHorizontal: 24, paddingTop: 18, paddingBottom: 40 },
  title: { color: 'rgba(200,16,47,1)', fontSize: 18, fontWeight: '600', textAlign: 'center' },
  gap: { marginTop: 18 },
  gapLarge: { marginTop: 28 },
});
