/*
 * Joins the upload from SignUpService, the phone login from AuthService and the stored session
 * into one chain, started by a single button. The record and photo arrive as route params from the
 * earlier steps, so the screen holds only a busy flag and an alive marker. Each step of the chain
 * waits for the one before, and any rejection ends in one catch that shows a notice and returns to
 * RegisterA. The token and correlation id are stored before RegisterE opens, because that screen
 * loads the user as soon as it mounts.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureText, RequestFailure } from '../backend/failures';
import { KeyValueStore } from '../backend/KeyValueStore';
import { useAppNavigation } from '../shell/useAppNavigation';
import { Button } from '../ui/controls/Button';
import { StepIndicator } from '../ui/controls/StepIndicator';
import type { PhotoFile } from '../platform/PhotoFile';
import { showNotice } from '../ui/showNotice';
import { color } from '../ui/theme';
import { AuthService } from './AuthService';
import { KeyboardFrame } from './KeyboardFrame';
import { SignUpService } from './SignUpService';

export const FINISH_TEXTS = {
  alreadyExists: 'Já existe um usuário cadastrado com este e-mail.',
  trouble: 'Estamos com problemas no momento, favor tentar mais tarde.',
} as const;

/**
 * Picks the duplicate-account text for any messageId containing "already.exists", whatever
 * surrounds it. Every other error goes to failureText, with the "trouble" text as fallback.
 */
function finishFailureText(error: unknown): string {
  // The thrown value can be anything, and a network failure carries no response, so each level is
  // optional and a gap gives undefined instead of a second exception.
  const messageId = (error as { response?: { data?: { messageId?: unknown } } } | null)?.response?.data?.messageId;
  if (typeof messageId === 'string' && messageId.includes('already.exists')) return FINISH_TEXTS.alreadyExists;
  return failureText(error, FINISH_TEXTS.trouble);
}

/** Thanks the driver, creates the account, signs the new driver in by phone and moves on to the referral code. */
export function RegisterD() {
  const navigation = useAppNavigation();
  const stack = useNavigation();
  const [busy, setBusy] = useState(false);
  // A ref, not state: advance keeps running across awaits and must see the current value, not the
  // one captured when the button was pressed.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because React's Strict Mode runs effects, cleans them up and runs them again
    // in development; without this line the marker would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  async function advance() {
    // Params are read at the press. A null file means the driver postponed the photo, and
    // registerUser then sends the record alone.
    const body = navigation.getParam<any>('body', '');
    const file = navigation.getParam<PhotoFile | null>('file', null);
    setBusy(true);
    try {
      // The upload's answer is not read: the login right after tells whether the account exists.
      await SignUpService.registerUser(body, file, navigation);
      const answer = await AuthService.loginByPhone({ primaryPhone: body?.primaryPhone, password: body?.password }, navigation);
      // An empty answer becomes an exception so that it takes the same way back as a refused
      // login, before anything is stored.
      if (!answer) throw new RequestFailure('Sem resposta do servidor');
      await KeyValueStore.setItem('token', String(answer.data?.token ?? ''));
      await KeyValueStore.setItem('correlationId', answer.headers['x-correlation-id'] ?? '');
      navigation.navigate('RegisterE');
      // If this screen stays mounted beneath RegisterE, the button must not still be loading when
      // the driver comes back to it.
      if (alive.current) setBusy(false);
    } catch (error) {
      // The notice is shown even if the screen has closed meanwhile; only the state change and the
      // move back depend on it still being there.
      showNotice({ message: finishFailureText(error) });
      if (!alive.current) return;
      setBusy(false);
      // Back to the typed data of step 1 rather than a fresh, empty copy of it.
      stack.dispatch(StackActions.popTo('RegisterA'));
    }
  }

  return (
    <View style={styles.root} testID="register-d-screen">
      <KeyboardFrame contentStyle={styles.content} testID="register-d-scroll">
        <StepIndicator list="register" active="RegisterD" navigation={navigation} />
        <MaterialCommunityIcons
          name="check-circle-outline"
          size={70}
          color={color.primaryRed}
          style={styles.icon}
          testID="register-d-check"
        />
        <Text style={styles.title}>Obrigado!</Text>
        <Text style={styles.text}>
          {'Nossa equipe irá analisar os documentos. Caso\nnecessário, entraremos em contato por celular\n ou e-mail.'}
        </Text>
        <Text style={styles.text}>{'Enquanto isso, você pode navegar e utilizar\n algumas funcionalidades da Rodavia'}</Text>
        <Button testID="register-d-advance" text="Avançar" width="80%" margin={36} isLoading={busy} onPress={() => void advance()} />
      </KeyboardFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: color.white },
  content: { paddingTop: 14, paddingHorizontal: 16, paddingBottom: 40, alignItems: 'center' },
  icon: { marginTop: 40 },
  title: { color: color.primaryRed, fontSize: 23, fontWeight: 'bold', marginTop: 10, marginBottom: 18 },
  text: { fontSize: 15, color: '#444', textAlign: 'center', lineHeight: 22, marginTop: 10 },
});
