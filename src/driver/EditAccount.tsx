/*
 * Shows the driver's personal data in a form and writes the edits back. One read on mount fills
 * both the form state and the loaded ref, which is the baseline for telling edits apart. Saving
 * validates, reads the record again, merges the edits into it and sends the result with the picked
 * photo, then reloads the user into the store and moves the baseline on. The alive ref guards the
 * state updates that follow a wait, because the screen can be gone by then.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';

import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { isSuccess } from '../backend/failures';
import { log } from '../platform/log';
import { ProfileService } from '../backend/ProfileService';
import { KeyboardFrame } from '../account/KeyboardFrame';
import { updateUser } from '../home/HomeActions';
import { useAppDispatch } from '../shell/hooks';
import { useAppNavigation } from '../shell/useAppNavigation';
import { ActionSheetPicker } from '../ui/controls/ActionSheetPicker';
import { Button } from '../ui/controls/Button';
import { FormTextField } from '../ui/controls/FormTextField';
import { MaskedInput } from '../ui/controls/MaskedInput';
import { PhotoSourceButton } from '../ui/controls/PhotoSourceButton';
import type { PhotoFile } from '../platform/PhotoFile';
import { showNotice } from '../ui/showNotice';
import { color } from '../ui/theme';
import { type PickResult, Util } from '../ui/Util';
import {
  ACCOUNT_TEXTS,
  type AccountForm,
  accountBody,
  accountFormOf,
  emptyAccountForm,
  firstAccountFailure,
  genderOptions,
  mergeAccountForm,
} from './accountForm';
import { AccountTabs } from './AccountTabs';

const scope = 'EditAccount';
const FIELD_TINT = '#444';

/**
 * Narrows a pick result to a photo by its uri alone: null, undefined, a result without a uri and
 * one with an empty uri are all turned down.
 */
const isPhoto = (result: PickResult | null | undefined): result is PhotoFile =>
  !!result && typeof (result as PhotoFile).uri === 'string' && !!(result as PhotoFile).uri;

/** Personal data of the driver: portrait, name, gender, CNH, CPF and an optional new password. */
export function EditAccount() {
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const activeTab = navigation.getParam<string>('nav', 'EditAccount');
  const [loading, setLoading] = useState(true);
  const [form, setForm] = useState<AccountForm>(emptyAccountForm);
  // The record as last read from the backend: what the driver changed is told apart from it.
  const loaded = useRef<AccountForm>(emptyAccountForm);
  // Holds a newly picked photo apart from form.photoPath, the stored one. It stays null until the
  // driver picks something, and save passes it on as it is.
  const [photo, setPhoto] = useState<PhotoFile | null>(null);

  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount because StrictMode in development runs the effect, its cleanup and the
    // effect once more on the same ref. Without this line alive would stay false and the loaded
    // data would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    // An effect may return only a cleanup function or nothing, so the async work runs in an inner
    // function whose promise is discarded.
    void (async () => {
      try {
        const answer = await ProfileService.getMe(navigation);
        if (!alive.current) return;
        // Throwing sends an unsuccessful answer down the same path as a failed request. The
        // message is not read, since the catch below takes no error.
        if (!isSuccess(answer)) throw new Error(`status ${answer?.status ?? 'none'}`);
        // Baseline and form start as the same object. That works because the setters spread into a
        // new object and never write into the old one.
        loaded.current = accountFormOf(answer!.data?.result);
        setForm(loaded.current);
        setLoading(false);
      } catch {
        if (!alive.current) return;
        // After a failed load the form opens with empty fields, and loaded still holds
        // emptyAccountForm, so the two agree and nothing counts as edited.
        setLoading(false);
        showNotice({ message: ACCOUNT_TEXTS.loadFailed });
      }
    })();
    // Loads once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Returns a change handler for one field. The updater form builds on the newest state, so two
  // changes made before a render do not overwrite each other.
  const set = (field: keyof AccountForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  const take = (result: PickResult) => {
    // A cancelled or failed pick hands over no uri and changes nothing.
    if (alive.current && isPhoto(result)) setPhoto(result);
  };

  // The index is the position of the chosen source: 0 opens the camera, 1 the single-image picker,
  // and any other index does nothing. Both deliver their result through take.
  function choosePhoto(index: number) {
    if (index === 0) void Util.pickSingleWithCamera(true, 'photo', take);
    else if (index === 1) void Util.pickSingleBase64(true, take);
  }

  // Everything after validation runs in one try block, so a failure in the read, the update or the
  // reload ends in the same log line and notice. The form state is left as typed in that case, and
  // the driver can press save again.
  async function save() {
    const failure = firstAccountFailure(form);
    if (failure) {
      // Returns before loading is set, so the form stays on screen with the invalid value still in
      // it.
      Util.showAlert('Aviso', failure);
      return;
    }
    // Loading replaces the whole form with the indicator, which unmounts the fields. Their text
    // survives because it lives in this component's state.
    setLoading(true);
    try {
      // Only this screen's fields change: the rest is taken from the backend's copy as it is now.
      const current = await ProfileService.getMe(navigation);
      if (!isSuccess(current)) throw new Error(`status ${current?.status ?? 'none'}`);
      const latest = accountFormOf(current!.data?.result);
      // The merge gets three versions: the record as it is now, the record the driver started
      // from, and the form. The middle one is what lets an edited field be told from one that
      // merely differs because the backend's copy moved on.
      const answer = await ProfileService.editAccount(accountBody(mergeAccountForm(latest, loaded.current, form)), photo, navigation);
      // An empty answer counts as a failure; without the throw the code would go on to report the
      // data as saved.
      if (!answer) throw new Error('no answer to the update');
      const { me } = await Util.loadDataUser({ navigation });
      dispatch(updateUser(me));
      // The fields show what is stored now; what the driver typed and did not save stays.
      const stored = accountFormOf(me);
      // Copied out of the ref because React may run the updater below after loaded.current has
      // been moved to stored. Reading the ref inside the updater could then compare the typed
      // values with the new baseline instead of the old one.
      const before = loaded.current;
      if (alive.current) setForm((typed) => mergeAccountForm(stored, before, typed));
      loaded.current = stored;
      showNotice({ message: ACCOUNT_TEXTS.saved });
    } catch (error) {
      // The failure itself may carry the request; only its kind goes to the log.
      const status = (error as { response?: { status?: number } })?.response?.status;
      // An error with response.status 422 is logged as "save failed (422)". The errors thrown in
      // this function carry no response, so they are logged with "no answer".
      log.error(scope, `save failed (${status ?? 'no answer'})`);
      showNotice({ message: ACCOUNT_TEXTS.saveFailed });
    }
    // Reached after success and failure alike, which brings the form back in both cases.
    if (alive.current) setLoading(false);
  }

  if (loading) {
    return (
      <View style={styles.center} testID="edit-account-loading">
        <ActivityIndicator accessibilityLabel="Carregando" size="large" color={color.primaryRed} />
      </View>
    );
  }

  // A freshly picked photo wins over the stored one. The stored path is relative and needs the
  // domain in front; with neither, portrait is null and no image is rendered.
  const portrait = photo?.uri ?? (form.photoPath ? EndpointCatalogue.domain + form.photoPath : null);

  return (
    <View style={styles.root} testID="edit-account-screen">
      <AccountTabs navigation={navigation} active={activeTab} />
      <KeyboardFrame contentStyle={styles.content} testID="edit-account-scroll">
        {portrait ? <Image source={{ uri: portrait }} style={styles.portrait} testID="edit-account-portrait" /> : null}
        <PhotoSourceButton testID="edit-account-photo" onPress={choosePhoto} />
        <FormTextField
          testID="edit-account-name"
          label="Nome completo"
          placeholder="Digite seu nome completo"
          value={form.name}
          onChangeText={set('name')}
          autoCapitalize="words"
          tintColor={FIELD_TINT}
        />
        <MaskedInput
          testID="edit-account-phone"
          type="cel-phone"
          label="Telefone"
          placeholder="Digite seu telefone"
          value={form.phone}
          editable={false}
          style={styles.gap}
        />
        <ActionSheetPicker
          testID="edit-account-gender"
          label="Gênero"
          options={genderOptions}
          value={form.gender}
          onPress={(index) => {
            // The first option, index 0, is ignored, so picking it leaves the stored gender as it
            // was. The option's value is turned into a string because the setter takes strings.
            if (index > 0) set('gender')(String(genderOptions[index]!.value));
          }}
          containerStyle={styles.gap}
        />
        <FormTextField
          testID="edit-account-cnh"
          containerStyle={styles.gap}
          label="Número da CNH"
          placeholder="Digite sua CNH"
          value={form.cnh}
          onChangeText={set('cnh')}
          keyboardType="number-pad"
          tintColor={FIELD_TINT}
        />
        <MaskedInput
          testID="edit-account-cpf"
          type="cpf"
          label="CPF"
          placeholder="Digite seu CPF"
          value={form.cpf}
          onChangeText={set('cpf')}
          keyboardType="number-pad"
          style={styles.gap}
        />
        <Text style={styles.note}>Somente preencha o campo senha em caso de alteração. Caso contrário será mantida a senha atual.</Text>
        <FormTextField
          testID="edit-account-password"
          containerStyle={styles.gap}
          label="Senha"
          placeholder="Digite sua senha"
          value={form.password}
          onChangeText={set('password')}
          secureTextEntry
          autoCapitalize="none"
          tintColor={FIELD_TINT}
        />
        <Button testID="edit-account-save" text="Salvar" width="80%" margin={28} onPress={() => void save()} />
      </KeyboardFrame>
    </View>
  );
}

/**
 * The portrait's borderRadius of 65 is half its side of 130, which makes it a circle; change the
 * two together.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color.white },
  content: { paddingHorizontal: 24, paddingTop: 18, paddingBottom: 40 },
  portrait: {
    width: 130,
    height: 130,
    borderRadius: 65,
    borderWidth: 2,
    borderColor: color.primaryRed,
    alignSelf: 'center',
    backgroundColor: '#eee',
  },
  gap: { marginTop: 18 },
  note: { color: color.gray, fontSize: 14, marginTop: 22 },
});
