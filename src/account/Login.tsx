/*
 * Shows the login screen, signs a user in by phone or e-mail, and runs the two-dialog password
 * recovery. A successful sign-in of the accepted account type stores the token and correlation ID
 * and then opens Home; other outcomes end in a notice. Recovery goes in a fixed order: `sendCode`
 * asks for a code and keeps the returned `systemUser`, the second dialog opens after a pause, and
 * `sendNewPassword` sends that user with the code and new password. Both recovery steps share one
 * busy flag and one failure handler. State changes that follow a request pass through
 * `whileShown`, which drops them once the screen is unmounted.
 */
import { MaterialCommunityIcons } from '../ui/icons';
import { useEffect, useRef, useState } from 'react';
import { Image, ImageBackground, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../backend/failures';
import { KeyValueStore } from '../backend/KeyValueStore';
import { settings } from '../backend/settings';
import { openUrl } from '../platform/links';
import { useAppNavigation } from '../shell/useAppNavigation';
import { Button } from '../ui/controls/Button';
import { FormTextField } from '../ui/controls/FormTextField';
import { MaskedInput } from '../ui/controls/MaskedInput';
import { showNotice } from '../ui/showNotice';
import { color } from '../ui/theme';
import { Util } from '../ui/Util';
import { AuthService } from './AuthService';
import { keyboardBehavior } from './KeyboardFrame';
import { RecoveryDialog } from './RecoveryDialog';
import { MAX_EMAIL_LENGTH } from './signUpChecks';

/**
 * Exported so that tests can wait for the same strings the screen shows. `connection` and
 * `recoveryConnection` also serve as the fallback handed to `failureText` when a request fails.
 */
export const LOGIN_TEXTS = {
  missingEmail: 'Favor informar email e senha para realizar login',
  missingPhone: 'Favor informar telefone e senha para realizar login',
  notAllowed: 'Login não permitido, somente caminhoneiros podem utilizar o aplicativo.',
  connection: 'Problema de conexão, favor tentar novamente.',
  codeSent: 'Foi enviado um e-mail com um código de autorização, insira o código na próxima tela.',
  passwordChanged: 'Senha alterada, favor realizar o login com a nova senha.',
  emailNotFound: 'E-mail não encontrado.',
  recoveryConnection: 'Não foi possível recuperar sua senha, tente novamente mais tarde',
} as const;

/**
 * The one `result.type` that may enter. Any other value, or a missing one, leads to the
 * `notAllowed` notice and nothing is stored.
 */
const CUSTOMER = 'USER-CUSTOMER';
/** Pause between closing the first recovery dialog and opening the second, so one modal is gone before the next shows. */
export const SECOND_DIALOG_DELAY_MS = 500;
// Darkened from #758191 (3.96:1 under white text) to reach 4.5:1.
const PARTNERS_GREY = '#6c7786';

export function Login() {
  const navigation = useAppNavigation();
  // Chooses which field is shown, which check runs and which login call is made. The phone and
  // e-mail have separate states, so switching modes loses neither.
  const [loginByPrimaryPhone, setLoginByPrimaryPhone] = useState(true);
  const [email, setEmail] = useState('');
  const [primaryPhone, setPrimaryPhone] = useState<string | undefined>(undefined);
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [overlay, setOverlay] = useState(false);
  const [overlay2, setOverlay2] = useState(false);
  // Address typed in the recovery dialog. Both `undefined` and an empty string mean "none", and
  // the login e-mail is used in its place.
  const [emailPass, setEmailPass] = useState<string | undefined>(undefined);
  const [code, setCode] = useState<string | undefined>(undefined);
  const [passwordNew, setPasswordNew] = useState('');
  // Links the two recovery steps: it comes from the answer to the code request and goes back with
  // the new password.
  const [systemUser, setSystemUser] = useState<string | undefined>(undefined);
  // Shared by the send buttons of both dialogs, so each path through `sendCode` and
  // `sendNewPassword` has to clear it, or the next dialog would open with a busy button.
  const [loadingPass, setLoadingPass] = useState(false);

  // Answers that arrive after the screen is gone are dropped.
  const alive = useRef(true);
  // Sets the flag to true again on every mount, not just through the initial value: in
  // development, React's strict mode runs the cleanup and then the effect once more, and the ref
  // would otherwise stay false.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The flag is read when the function runs, not when it is handed over. Callbacks that fire
  // later, such as an alert button or a timer, must therefore be wrapped at the point where they
  // change state.
  const whileShown = (fn: () => void) => {
    if (alive.current) fn();
  };

  async function enter() {
    // The conditional covers the whole test: phone mode needs phone and password, e-mail mode
    // needs e-mail and password. A phone left over from the other mode is ignored, so with phone
    // 11987654321, a password and no e-mail, e-mail mode still stops here.
    if (loginByPrimaryPhone ? !primaryPhone || !password : !email || !password) {
      showNotice({ message: loginByPrimaryPhone ? LOGIN_TEXTS.missingPhone : LOGIN_TEXTS.missingEmail });
      return;
    }
    // Set only after the check, because the early return above would otherwise leave the button
    // busy.
    setLoading(true);
    try {
      const answer = loginByPrimaryPhone
        ? await AuthService.loginByPhone({ primaryPhone: primaryPhone!, password }, navigation)
        : await AuthService.loginApi({ email, password }, navigation);
      if (!answer) {
        // The executor already handled a time-out or a refused session.
        showNotice({ message: LOGIN_TEXTS.connection });
      } else if (answer.data?.result?.type === CUSTOMER) {
        // Both writes are awaited before navigating, so Home starts with the values in place. A
        // missing token is stored as an empty string; without the `??`, `String` would turn it
        // into the text "undefined".
        await KeyValueStore.setItem('token', String(answer.data.token ?? ''));
        await KeyValueStore.setItem('correlationId', answer.headers['x-correlation-id'] ?? '');
        navigation.navigate('Home');
      } else {
        // The backend accepted the credentials, but the account is of another type. Nothing has
        // been written at this point, so no session is left behind.
        showNotice({ message: LOGIN_TEXTS.notAllowed });
      }
    } catch (error) {
      // Catches a rejected login call and also a failed write to the store; in both cases the user
      // stays on this screen.
      showNotice({ message: failureText(error, LOGIN_TEXTS.connection) });
    }
    // Placed after the `try` so that it runs for success, refusal and failure alike.
    whileShown(() => setLoading(false));
  }

  const recoveryEmail = emailPass || email;
  // True exactly when `recoveryEmail` is empty. The code dialog's button uses it too; it stays
  // enabled there because a successful code request does not clear the address.
  const recoveryDisabled = !emailPass && !email;

  // Separates a refusal by the server from no answer at all. A refusal leaves the dialog open with
  // what was typed, so the user can correct it; without a response the first dialog closes and its
  // address is dropped. The busy flag is cleared in both cases.
  function recoveryFailed(error: unknown) {
    // The optional access lets callers pass `undefined` for a call that returned no answer. It has
    // no `response`, so it takes the same path as a lost connection.
    const response = (error as { response?: { data?: { messageId?: unknown } } } | null)?.response;
    if (response) {
      // The not-found answer gets its own text; other refusals go through `failureText` with the
      // recovery text as fallback.
      const message =
        response.data?.messageId === 'response.not.found' ? LOGIN_TEXTS.emailNotFound : failureText(error, LOGIN_TEXTS.recoveryConnection);
      showNotice({ message });
    } else {
      whileShown(() => {
        setOverlay(false);
        setEmailPass('');
      });
      showNotice({ message: LOGIN_TEXTS.recoveryConnection });
    }
    whileShown(() => setLoadingPass(false));
  }

  // On success the work continues in the alert's callback, not after the `await`: the dialog stays
  // open and busy until the user confirms the message.
  async function sendCode() {
    setLoadingPass(true);
    try {
      const answer = await AuthService.sendEmailCodeApi({ emailPass: recoveryEmail }, navigation);
      if (!answer) {
        recoveryFailed(undefined);
        return;
      }
      // Taken from the answer now and held by the closure until the second dialog opens, when it
      // becomes state.
      const user = answer.data?.result?.systemUser as string | undefined;
      Util.showAlert('Aviso', LOGIN_TEXTS.codeSent, () =>
        whileShown(() => {
          setOverlay(false);
          setLoadingPass(false);
          // The pause starts when the user confirms the alert, not when the answer arrives. The
          // inner `whileShown` is needed as well, since the screen can disappear during these 500
          // ms.
          setTimeout(
            () =>
              whileShown(() => {
                // Clears what an earlier attempt left in the fields before the dialog becomes
                // visible, and sets the user in the same step, so that code, password and user
                // belong to one recovery.
                setCode('');
                setPasswordNew('');
                setSystemUser(user);
                setOverlay2(true);
              }),
            SECOND_DIALOG_DELAY_MS,
          );
        }),
      );
    } catch (error) {
      recoveryFailed(error);
    }
  }

  // Relies on `sendCode` having set `systemUser`; values not yet set are sent as empty strings.
  // The dialog stays open until the success message is confirmed, and a refusal keeps the typed
  // code and password.
  async function sendNewPassword() {
    setLoadingPass(true);
    try {
      const answer = await AuthService.changePassword(
        { systemUser: systemUser ?? '', code: code ?? '', password: passwordNew },
        navigation,
      );
      if (!answer) {
        recoveryFailed(undefined);
        return;
      }
      // Confirming ends the recovery: the code, new password and user are all cleared, so none of
      // them carries over into another one.
      Util.showAlert('Aviso', LOGIN_TEXTS.passwordChanged, () =>
        whileShown(() => {
          setOverlay2(false);
          setCode('');
          setPasswordNew('');
          setSystemUser(undefined);
          setLoadingPass(false);
        }),
      );
    } catch (error) {
      recoveryFailed(error);
    }
  }

  return (
    <ImageBackground
      source={require('../assets/login-background.png')}
      resizeMode="cover"
      style={styles.root}
      // Without a size of its own the picture keeps its pixel size on web instead of covering the screen.
      imageStyle={styles.fill}
      testID="login-screen">
      <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.flex}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="login-scroll">
          <Image source={require('../assets/logo.png')} style={styles.logo} resizeMode="contain" testID="login-logo" />
          <Text style={styles.title}>{'Bem-vindos ao\nRodavia'}</Text>

          <View style={styles.fields}>
            {loginByPrimaryPhone ? (
              <MaskedInput
                testID="login-phone"
                type="cel-phone"
                value={primaryPhone}
                onChangeText={setPrimaryPhone}
                placeholder="Digite seu telefone"
                placeholderTextColor="#FFFFFF"
                color
                keyboardType="phone-pad"
                style={styles.phone}
              />
            ) : (
              <FormTextField
                testID="login-email"
                label="Email"
                value={email}
                onChangeText={setEmail}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                maxLength={MAX_EMAIL_LENGTH}
                multiline={false}
                tintColor={color.white}
              />
            )}
            <FormTextField
              testID="login-password"
              label="Senha"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              tintColor={color.white}
              returnKeyType="go"
              // Enter signs in, as "ENTRAR" does; not while a sign-in is already on its way.
              onSubmitEditing={() => {
                if (!loading) void enter();
              }}
            />
            <Pressable
              testID="login-switch-mode"
              accessibilityRole="button"
              accessibilityLabel={loginByPrimaryPhone ? 'Entrar com Email' : 'Entrar com Telefone'}
              onPress={() => setLoginByPrimaryPhone(!loginByPrimaryPhone)}
              style={styles.switchRow}>
              <MaterialCommunityIcons name={loginByPrimaryPhone ? 'cellphone' : 'at'} size={20} color={color.white} />
              <Text style={styles.switchText}>{loginByPrimaryPhone ? 'Entrar com Email' : 'Entrar com Telefone'}</Text>
            </Pressable>
          </View>

          <Button testID="login-register" text="CADASTRE-SE" width="80%" margin={24} onPress={() => navigation.navigate('RegisterA')} />
          <View style={styles.line} />
          <Button testID="login-enter" text="ENTRAR" width="80%" isLoading={loading} onPress={() => void enter()} />
          <Pressable
            testID="login-forgot"
            accessibilityRole="link"
            accessibilityLabel="Esqueci minha senha"
            onPress={() => setOverlay(!overlay)}
            style={styles.forgot}>
            <Text style={styles.forgotText}>Esqueci minha senha</Text>
          </Pressable>
        </ScrollView>
        <Button
          testID="login-partners"
          text="CADASTRO DE PARCEIROS"
          width="100%"
          background={PARTNERS_GREY}
          style={styles.partners}
          textStyle={styles.partnersText}
          onPress={() => void openUrl(`${settings.partnersSite}/?#/companies`)}
        />
      </KeyboardAvoidingView>

      <RecoveryDialog visible={overlay} title="Perdeu a senha?" onClose={() => setOverlay(false)} testID="recovery-dialog">
        <Text style={styles.dialogText}>
          {'Forneça seu endereço de e-mail. Você\nreceberá um email com um link para atualizar sua senha.'}
        </Text>
        <FormTextField
          testID="recovery-email"
          value={recoveryEmail}
          onChangeText={setEmailPass}
          placeholder="motorista@exemplo.com.br"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={MAX_EMAIL_LENGTH}
          multiline={false}
        />
        <Button
          testID="recovery-send"
          text="Enviar"
          width="80%"
          margin={24}
          disabled={recoveryDisabled}
          isLoading={loadingPass}
          onPress={() => void sendCode()}
        />
      </RecoveryDialog>

      <RecoveryDialog visible={overlay2} title="Validar Código" onClose={() => setOverlay2(false)} testID="code-dialog">
        <Text style={styles.dialogText}>Informe abaixo o código recebido por e-mail e a nova senha.</Text>
        <FormTextField
          testID="code-code"
          value={code}
          onChangeText={setCode}
          placeholder="Código"
          keyboardType="number-pad"
          autoCapitalize="none"
          autoCorrect={false}
          multiline={false}
        />
        <FormTextField
          testID="code-password"
          value={passwordNew}
          onChangeText={setPasswordNew}
          placeholder="Nova Senha"
          secureTextEntry
          autoCapitalize="none"
        />
        <Button
          testID="code-send"
          text="Enviar"
          width="80%"
          margin={24}
          disabled={recoveryDisabled}
          isLoading={loadingPass}
          onPress={() => void sendNewPassword()}
        />
      </RecoveryDialog>
    </ImageBackground>
  );
}

/**
 * `flexGrow: 1` in `content` makes a short form fill the scroll view so it can be centred, while a
 * taller one still scrolls; `flex: 1` there would tie the content to the view's height. `maxWidth`
 * keeps the fields from stretching on wide screens and the logo from overflowing narrow ones.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#1d1d22' },
  flex: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 28, paddingVertical: 32 },
  logo: { width: 310, height: 145, maxWidth: '100%' },
  title: { color: color.white, fontSize: 20, textAlign: 'center', marginTop: 12, fontWeight: '600' },
  fields: { width: '100%', maxWidth: 420, marginTop: 20 },
  phone: { marginTop: 16 },
  switchRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginTop: 18, paddingVertical: 4 },
  switchText: { color: color.white, fontSize: 14, marginLeft: 8 },
  line: { width: 28, height: 2, backgroundColor: color.white, marginVertical: 14 },
  forgot: { marginTop: 18, padding: 4 },
  forgotText: { color: color.white, fontSize: 12, textDecorationLine: 'underline' },
  partners: { borderRadius: 0, minHeight: 50 },
  partnersText: { fontWeight: '600', letterSpacing: 0.5 },
  dialogText: { fontSize: 14, color: '#444', lineHeight: 20 },
});
