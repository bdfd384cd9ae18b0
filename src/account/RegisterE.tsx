/*
 * Holds the state of the referral step and hands it to the operations in RegisterEActions, which
 * do the loading and saving. On mount it asks for the signed-in user; "Salvar" then sends the
 * typed code together with that user's id, while "Inserir depois" goes Home without calling the
 * backend. Both operations share one busy flag and ask isShown before touching the screen after a
 * wait.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '../shell/useAppNavigation';
import { Button } from '../ui/controls/Button';
import { MaskedInput } from '../ui/controls/MaskedInput';
import { color } from '../ui/theme';
import { KeyboardFrame } from './KeyboardFrame';
import { methods, type RegisterEScreen, type SignedInSummary } from './RegisterEActions';

/**
 * Kept outside the component so that every render passes the same object. Its eight positions
 * match the field's maxLength of 8.
 */
const CODE_MASK = { mask: '********' };

/** The referral code of the friend who recommended the app; may be skipped. */
export function RegisterE() {
  const navigation = useAppNavigation();
  const [user, setUser] = useState<SignedInSummary>({});
  // Stays undefined until something is typed; salvar treats that the same as an emptied field.
  const [indicationCode, setIndicationCode] = useState<string | undefined>(undefined);
  // Covers both the initial load and the save, and drives the spinner of "Salvar" only, so
  // "Inserir depois" can be pressed throughout.
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);

  const isShown = () => shown.current;
  // Rebuilt on each render, so a press on "Salvar" hands over the user and code as they are at
  // that moment.
  const screen: RegisterEScreen = { navigation, user, indicationCode, setUser, setBusy, isShown };

  // The user is loaded once, when the screen opens.
  useEffect(() => {
    shown.current = true;
    // getUser only writes the user and never reads it or the code, so an empty user is enough here
    // and the effect needs no dependencies.
    void methods.getUser({ navigation, user: {}, setUser, setBusy, isShown: () => shown.current });
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.root} testID="register-e-screen">
      <KeyboardFrame contentStyle={styles.content} testID="register-e-scroll">
        <Text style={styles.title}>POSSUI CÓDIGO DE INDICAÇÃO ?</Text>
        <Text style={styles.subtitle}>INSIRA O CÓDIGO AMIGO INDICADOR E GANHE VANTAGENS</Text>
        <MaskedInput
          testID="register-e-code"
          type="custom"
          options={CODE_MASK}
          value={indicationCode}
          onChangeText={setIndicationCode}
          placeholder="CÓDIGO"
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={8}
          style={styles.code}
        />
        <Button
          testID="register-e-save"
          text="Salvar"
          width="80%"
          margin={32}
          isLoading={busy}
          onPress={() => void methods.salvar(screen)}
        />
        <Button
          testID="register-e-later"
          text="Inserir depois"
          width="80%"
          margin={16}
          background="#ffc300"
          textStyle={styles.blackLabel}
          onPress={() => navigation.navigate('Home')}
        />
      </KeyboardFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 48 },
  title: { fontWeight: 'bold', fontSize: 20, textAlign: 'center', color: '#222' },
  subtitle: { fontWeight: 'bold', fontSize: 15, textAlign: 'center', color: '#444', marginTop: 16 },
  code: { marginTop: 36, alignSelf: 'center', width: '70%' },
  blackLabel: { color: color.black },
});
