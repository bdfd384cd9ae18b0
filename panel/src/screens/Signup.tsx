/*
 * Registers a partner company together with the account of the person responsible for it. The
 * company fields and the owner's fields share one form object, checked by one set of rules, and a
 * valid submit is reshaped into the request body and sent. Success moves on to the confirmation
 * screen carrying the company name. A refusal is placed on the matching field when one can be
 * identified, and in a general alert above the button otherwise.
 */
import {
  Alert,
  Anchor,
  Button,
  Checkbox,
  Container,
  Fieldset,
  Paper,
  PasswordInput,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Link, useNavigate } from 'react-router';

import { errorText, isApiError } from '../api/client';
import { keys, panelApi } from '../api/panel';
import type { SignUpBody } from '../api/types';
import { CompanyFields } from '../company/CompanyFields';
import {
  companyBody,
  type CompanyValues,
  emptyCompany,
  formFieldOf,
  signUpRules,
  type SignUpValues,
  validate,
} from '../company/companyValues';
import { focusFirstError } from '../ui/focus';
import { LoadError } from '../ui/states';

export default function Signup() {
  const navigate = useNavigate();
  // The brands, services and certificates are treated as fresh for as long as they stay cached, so
  // returning to the screen does not reload them. If loading fails, the form still renders below
  // the error, whose retry calls refetch directly.
  const catalogue = useQuery({ queryKey: keys.catalogue, queryFn: panelApi.catalogue, staleTime: Infinity });
  const [formError, setFormError] = useState<string | null>(null);
  const form = useForm<SignUpValues>({
    mode: 'controlled',
    initialValues: { ...emptyCompany(), ownerName: '', email: '', password: '', confirm: '', acceptedTerms: false },
    // Validates all values in one call instead of field by field, which lets a rule compare two
    // fields.
    validate: (values) => validate(signUpRules, values),
  });
  // Declared without handlers; they are passed to `mutate` in the submit, where the body is in
  // scope. Handlers given that way do not run if the screen unmounts before the answer arrives.
  const signUp = useMutation({ mutationFn: (body: SignUpBody) => panelApi.signUp(body) });

  useEffect(() => {
    document.title = 'Cadastro de parceiros — Rodavia Parceiros';
  }, []);

  const submit = form.onSubmit(
    (values) => {
      // Clears the alert of the previous attempt, which would otherwise stay on screen during the
      // new one.
      setFormError(null);
      // The explicit keys come after the spread, so they win over any of the same name from
      // companyBody. The password is sent exactly as typed, without trimming, and `confirm` is not
      // copied. `acceptedTerms` is the constant true, so this code depends on validation having
      // passed first.
      const body: SignUpBody = {
        ...companyBody(values),
        kind: values.kind,
        cnpj: values.cnpj.trim(),
        ownerName: values.ownerName.trim(),
        email: values.email.trim(),
        password: values.password,
        acceptedTerms: true,
      };
      signUp.mutate(body, {
        // `replace` drops the form from the history, so Back does not return to a submitted
        // registration. The name falls back to the submitted one when the answer has none.
        onSuccess: (answer) =>
          navigate('/companies/done', { replace: true, state: { fantasyName: answer?.fantasyName ?? body.fantasyName } }),
        onError: (e) => {
          // Finds the field to blame: the one the error names comes first, then the two "taken"
          // message ids. An error with id 'response.panel.cnpj.taken' and no field gives 'cnpj'.
          // Errors that are not API errors give undefined and end in the general alert.
          const field = isApiError(e)
            ? (e.field ??
              (e.messageId === 'response.panel.cnpj.taken' ? 'cnpj' : e.messageId === 'response.panel.email.taken' ? 'email' : undefined))
            : undefined;
          const target = field ? formFieldOf(field) : undefined;
          // A name that does not map to a key of this form would attach the message to no input,
          // so it goes to the alert instead.
          if (target && target in form.values) {
            form.setFieldError(target, errorText(e));
            focusFirstError();
          } else setFormError(errorText(e));
        },
      });
    },
    () => focusFirstError(),
  );

  return (
    <Container size={860} py="xl" px={{ base: 'xs', sm: 'md' }} data-testid="panel-signup">
      <Stack>
        <div>
          <Text fw={800} fz={22} c="rodavia.8" component="p">
            Rodavia
          </Text>
          <Title order={1}>Cadastro de parceiros</Title>
          <Text mt={4}>
            Cadastre sua empresa para receber as solicitações dos motoristas da sua região. O cadastro passa por aprovação.
          </Text>
        </div>
        {catalogue.error && (
          <LoadError
            error={catalogue.error}
            title="Não foi possível carregar as marcas, serviços e certificados."
            onRetry={() => void catalogue.refetch()}
          />
        )}
        <Paper withBorder p={{ base: 'xs', sm: 'lg' }} radius="md">
          <form onSubmit={submit} noValidate aria-label="Cadastro de parceiros">
            <Stack gap="lg">
              <CompanyFields form={form as unknown as ReturnType<typeof useForm<CompanyValues>>} catalogue={catalogue.data} signUp />
              <Fieldset legend="Responsável pela conta">
                <Stack>
                  <SimpleGrid cols={{ base: 1, sm: 2 }}>
                    <TextInput label="Nome do responsável" required autoComplete="name" {...form.getInputProps('ownerName')} />
                    <TextInput label="E-mail" type="email" required autoComplete="email" {...form.getInputProps('email')} />
                    <PasswordInput
                      label="Senha"
                      description="Pelo menos 8 caracteres"
                      required
                      autoComplete="new-password"
                      visibilityToggleButtonProps={{ 'aria-label': 'Mostrar ou esconder a senha' }}
                      {...form.getInputProps('password')}
                    />
                    <PasswordInput
                      label="Confirmar senha"
                      required
                      autoComplete="new-password"
                      visibilityToggleButtonProps={{ 'aria-label': 'Mostrar ou esconder a confirmação' }}
                      {...form.getInputProps('confirm')}
                    />
                  </SimpleGrid>
                  <Checkbox label="Li e aceito os termos de uso" {...form.getInputProps('acceptedTerms', { type: 'checkbox' })} />
                </Stack>
              </Fieldset>
              {formError && (
                <Alert color="red" variant="light" role="alert">
                  {formError}
                </Alert>
              )}
              <Button type="submit" size="md" loading={signUp.isPending} w={{ base: '100%', sm: 'fit-content' }}>
                Cadastrar
              </Button>
            </Stack>
          </form>
        </Paper>
        <Text ta="center" size="sm">
          Já tem cadastro?{' '}
          <Anchor component={Link} to="/login" fw={600}>
            Entrar
          </Anchor>
        </Text>
      </Stack>
    </Container>
  );
}
