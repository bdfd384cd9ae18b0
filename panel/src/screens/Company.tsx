/*
 * Shows the company's data and lets a user with the role OWNER change it. The screen reads the
 * company again when it opens and mounts the form after that read, because the form takes its
 * starting values a single time. Saving validates, sends the body, then refreshes the cached
 * company and session; a refusal goes to the field it names or to an alert.
 */
import { Alert, Button, Stack, Text, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { errorText, isApiError } from '../api/client';
import { keys, panelApi } from '../api/panel';
import type { CompanyFields as Company, Me } from '../api/types';
import { CompanyFields } from '../company/CompanyFields';
import {
  companyBody,
  companyRules,
  companyValues,
  type CompanyValues,
  emptyCompany,
  formFieldOf,
  validate,
} from '../company/companyValues';
import { focusFirstError } from '../ui/focus';
import { LoadError, Loading } from '../ui/states';

function CompanyForm({ company, owner, me }: { company: Company; owner: boolean; me: Me }) {
  const client = useQueryClient();
  const [formError, setFormError] = useState<string | null>(null);
  // Asked for only when the company's own kind is PARTNER. With an infinite staleTime the answer
  // does not go stale by age, so reopening the screen can reuse it.
  const catalogue = useQuery({
    queryKey: keys.catalogue,
    queryFn: panelApi.catalogue,
    staleTime: Infinity,
    enabled: company.kind === 'PARTNER',
  });
  // Later spreads win: blanks first, then the company's values, then the kind. A company without a
  // kind, under a session whose company is 'FLEET', starts as 'FLEET'; with neither it is
  // 'PARTNER'.
  const form = useForm<CompanyValues>({
    mode: 'controlled',
    initialValues: { ...emptyCompany(), ...companyValues(company), kind: company.kind ?? me.company?.kind ?? 'PARTNER' },
    // The CNPJ is fixed after sign-up: the one kept is not checked again here.
    validate: (values) => validate({ ...companyRules, cnpj: undefined }, values),
  });
  const save = useMutation({ mutationFn: (v: CompanyValues) => panelApi.saveCompany(companyBody(v)) });

  // Values that fail validation send nothing: Mantine then calls the second argument, which moves
  // the focus.
  const submit = form.onSubmit((values) => {
    setFormError(null);
    save.mutate(values, {
      onSuccess: (saved) => {
        if (saved) client.setQueryData(keys.company, saved);
        void client.invalidateQueries({ queryKey: keys.company });
        // The session entry carries company data too, such as the kind read above, so it is
        // refreshed along with the company.
        void client.invalidateQueries({ queryKey: keys.me });
        form.resetDirty();
        notifications.show({ color: 'green', message: 'Dados da empresa salvos.' });
      },
      onError: (e) => {
        // The backend's field name is translated to the form's. A name with no counterpart among
        // the form's values falls through to the general alert, so its message is still seen.
        const target = isApiError(e) && e.field ? formFieldOf(e.field) : undefined;
        if (target && target in form.values) {
          form.setFieldError(target, errorText(e));
          focusFirstError();
        } else setFormError(errorText(e));
      },
    });
  }, focusFirstError);

  return (
    <form onSubmit={submit} noValidate aria-label="Dados da empresa">
      <Stack gap="lg">
        <CompanyFields form={form} catalogue={catalogue.data} signUp={false} readOnly={!owner} />
        {formError && (
          <Alert color="red" variant="light" role="alert">
            {formError}
          </Alert>
        )}
        {owner && (
          <Button type="submit" loading={save.isPending} w={{ base: '100%', sm: 'fit-content' }}>
            Salvar alterações
          </Button>
        )}
      </Stack>
    </form>
  );
}

export default function CompanyScreen({ me }: { me: Me }) {
  // isFetchedAfterMount stays true during later refetches, so the one that follows a save does not
  // unmount the form.
  const company = useQuery({ queryKey: keys.company, queryFn: panelApi.company, staleTime: 0 });
  const owner = me.user.role === 'OWNER';
  return (
    <Stack maw={900} data-testid="panel-company">
      <Title order={1} fz={26}>
        Empresa
      </Title>
      {!owner && <Text>Só o Responsável altera os dados da empresa.</Text>}
      {owner && <Text>Uma mudança nas ofertas, no raio ou na posição vale já para as próximas solicitações.</Text>}
      {/* Edits start from what the backend keeps now, not from a copy read earlier. */}
      {(company.isPending || (company.isFetching && !company.isFetchedAfterMount)) && <Loading />}
      {company.error && !company.data && <LoadError error={company.error} onRetry={() => void company.refetch()} />}
      {company.data && company.isFetchedAfterMount && <CompanyForm company={company.data} owner={owner} me={me} />}
    </Stack>
  );
}
