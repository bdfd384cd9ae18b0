/*
 * Signs a user in and sends them to the panel, or to the password screen when the backend says the
 * password must be changed. Submit checks that both fields are filled, calls the backend, hands
 * the answer to the session and then picks the destination. Visitors who already have a session
 * skip the form, through an effect that stands aside while a sign-in made here is under way or
 * done.
 */
import { Alert, Anchor, Button, Container, Paper, PasswordInput, Stack, Text, TextInput, Title } from '@mantine/core';
import { useMutation } from '@tanstack/react-query';
import { type FormEvent, useEffect, useState } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';

import { errorText } from '../api/client';
import { panelApi } from '../api/panel';
import { useSession, useSessionStarted } from '../session/session';

export function Login() {
  const navigate = useNavigate();
  const location = useLocation();
  const started = useSessionStarted();
  const { me } = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [missing, setMissing] = useState<{ email?: string; password?: string }>({});
  // The e-mail loses its outer spaces, but the password goes out exactly as typed, since spaces
  // can be part of it.
  const signIn = useMutation({ mutationFn: () => panelApi.signIn(email.trim(), password) });
  // Router state is null on a direct visit, hence the optional chaining. The notice it turns on
  // gives way to a sign-in error.
  const ended = (location.state as { ended?: boolean } | null)?.ended;

  useEffect(() => {
    document.title = 'Entrar — Rodavia Parceiros';
  }, []);

  // Already signed in (a second tab, a bookmark): straight to the panel.
  useEffect(() => {
    // Without the two signIn checks, a session appearing during submit could send the user to '/'
    // even though the answer calls for '/password'.
    if (me && !signIn.isPending && !signIn.isSuccess) navigate('/', { replace: true });
  }, [me, navigate, signIn.isPending, signIn.isSuccess]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // An e-mail of spaces alone counts as missing, while a password of spaces counts as given.
    const problems = {
      email: email.trim() ? undefined : 'Informe o e-mail.',
      password: password ? undefined : 'Informe a senha.',
    };
    setMissing(problems);
    if (problems.email || problems.password) return;
    signIn.mutate(undefined, {
      onSuccess: (answer) => {
        // Comes before navigate because the password screen consults the session on its first
        // render and returns to /login if it finds the user signed out.
        started(answer);
        // The key must stay `current`, the name the password screen reads from the router state.
        // With replace, the Back button does not return to this form.
        if (answer.user.mustChangePassword) navigate('/password', { replace: true, state: { current: password } });
        else navigate('/', { replace: true });
      },
    });
  };

  return (
    <Container size={420} py={48} data-testid="panel-login">
      <Stack gap="lg">
        <Stack gap={4} align="center">
          <Text fw={800} fz={28} c="rodavia.8" component="p">
            Rodavia
          </Text>
          <Title order={1} fz={22}>
            Painel de parceiros
          </Title>
        </Stack>
        <Paper withBorder shadow="sm" p="lg" radius="md">
          <form onSubmit={submit} noValidate aria-label="Entrar">
            <Stack>
              {ended && !signIn.error && (
                <Alert color="blue" variant="light" role="status">
                  Sua sessão terminou. Entre de novo.
                </Alert>
              )}
              {signIn.error && (
                <Alert color="red" variant="light" role="alert" data-testid="login-error">
                  {errorText(signIn.error)}
                </Alert>
              )}
              <TextInput
                label="E-mail"
                type="email"
                autoComplete="username"
                inputMode="email"
                required
                value={email}
                error={missing.email}
                onChange={(e) => setEmail(e.currentTarget.value)}
              />
              <PasswordInput
                label="Senha"
                autoComplete="current-password"
                required
                value={password}
                error={missing.password}
                onChange={(e) => setPassword(e.currentTarget.value)}
                visibilityToggleButtonProps={{ 'aria-label': 'Mostrar ou esconder a senha' }}
              />
              <Button type="submit" loading={signIn.isPending} fullWidth>
                Entrar
              </Button>
            </Stack>
          </form>
        </Paper>
        <Text ta="center" size="sm">
          Sua empresa ainda não é parceira?{' '}
          <Anchor component={Link} to="/companies" fw={600}>
            Cadastre sua empresa
          </Anchor>
        </Text>
      </Stack>
    </Container>
  );
}
