/*
 * Lets a signed-in user replace their password, checking the values here before the backend sees
 * them. The session decides first what is drawn: a redirect to /login, a loading state or the
 * form. Submit turns its checks into one message per field and sends the request when there are
 * none. On success the cached session entry loses its mustChangePassword flag before the user
 * moves to the start page, while a refusal comes back as a message at a field or as an alert above
 * the inputs.
 */
import { Alert, Button, Container, Paper, PasswordInput, Stack, Text, Title } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type FormEvent, useEffect, useState } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';

import { errorText, isApiError } from '../api/client';
import { keys, panelApi } from '../api/panel';
import type { Me } from '../api/types';
import { useSession } from '../session/session';
import { Loading } from '../ui/states';

/** The first sign-in with a password someone else was shown ends here, before anything else. */
export default function ChangePassword() {
  const navigate = useNavigate();
  const client = useQueryClient();
  const { me, signedOut, loading } = useSession();
  // Handed over by the sign-in form (in memory only), so the one-time password is not asked twice.
  const given = (useLocation().state as { current?: string } | null)?.current ?? '';
  // Seeds the state once. When a password was handed over, the input for it is not drawn, so this
  // value stays as given and goes out with the request.
  const [current, setCurrent] = useState(given);
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<{ current?: string; password?: string; confirm?: string }>({});
  // Takes both values from state, which is why submit calls mutate with undefined.
  const change = useMutation({ mutationFn: () => panelApi.changePassword(current, password) });

  useEffect(() => {
    document.title = 'Nova senha — Rodavia Parceiros';
  }, []);

  // These exits come after the hooks above, since React needs the same hooks in the same order on
  // every render.
  if (signedOut) return <Navigate to="/login" replace />;
  if (loading) return <Loading />;

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const problems = {
      current: current ? undefined : 'Informe a senha atual.',
      password: password.length >= 8 ? undefined : 'A senha deve ter pelo menos 8 caracteres.',
      confirm: confirm === password ? undefined : 'As senhas não conferem.',
    };
    // Compared only when the length is fine, so a short password keeps its length message. With
    // 'abcdefgh' in both places, the 8 characters pass the first check and this one refuses them.
    if (!problems.password && password === current) problems.password = 'A nova senha deve ser diferente da atual.';
    // Replaces the whole object, so a field that now passes loses its old message.
    setErrors(problems);
    if (problems.current || problems.password || problems.confirm) return;
    change.mutate(undefined, {
      onSuccess: () => {
        // Written before navigate, so a reader of this cache entry on the next screen finds the
        // flag down without waiting for the refetch started below.
        if (me) client.setQueryData<Me>(keys.me, { ...me, user: { ...me.user, mustChangePassword: false } });
        void client.invalidateQueries({ queryKey: keys.me });
        navigate('/', { replace: true });
      },
      // A refusal about the current password lands at its input, or in an alert when that input is
      // not drawn because the password was handed over.
      onError: (e) => {
        if (isApiError(e) && e.field === 'current') setErrors({ current: e.message });
        if (isApiError(e) && e.field === 'password') setErrors({ password: e.message });
      },
    });
  };

  const fieldRefusal = isApiError(change.error) && change.error.field;
  return (
    <Container size={440} py={48} data-testid="panel-password">
      <Paper withBorder shadow="sm" p="lg" radius="md">
        <form onSubmit={submit} noValidate aria-label="Nova senha">
          <Stack>
            <Title order={1} fz={22}>
              Crie sua senha
            </Title>
            <Text size="sm">
              {me?.user.mustChangePassword
                ? 'Você entrou com uma senha provisória. Escolha agora a sua senha, com pelo menos 8 caracteres.'
                : 'Escolha uma nova senha, com pelo menos 8 caracteres.'}
            </Text>
            {change.error && !fieldRefusal && (
              <Alert color="red" variant="light" role="alert">
                {errorText(change.error)}
              </Alert>
            )}
            {!given && (
              <PasswordInput
                label="Senha atual"
                autoComplete="current-password"
                required
                value={current}
                error={errors.current}
                onChange={(e) => setCurrent(e.currentTarget.value)}
                visibilityToggleButtonProps={{ 'aria-label': 'Mostrar ou esconder a senha atual' }}
              />
            )}
            {given && errors.current && (
              <Alert color="red" variant="light" role="alert">
                {errors.current}
              </Alert>
            )}
            <PasswordInput
              label="Nova senha"
              autoComplete="new-password"
              required
              value={password}
              error={errors.password}
              onChange={(e) => setPassword(e.currentTarget.value)}
              visibilityToggleButtonProps={{ 'aria-label': 'Mostrar ou esconder a nova senha' }}
            />
            <PasswordInput
              label="Confirmar nova senha"
              autoComplete="new-password"
              required
              value={confirm}
              error={errors.confirm}
              onChange={(e) => setConfirm(e.currentTarget.value)}
              visibilityToggleButtonProps={{ 'aria-label': 'Mostrar ou esconder a confirmação' }}
            />
            <Button type="submit" loading={change.isPending}>
              Salvar senha
            </Button>
          </Stack>
        </form>
      </Paper>
    </Container>
  );
}
