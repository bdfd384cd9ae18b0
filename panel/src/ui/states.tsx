import { Alert, Button, Center, Loader, Stack, Text, Title } from '@mantine/core';
import type { ReactNode } from 'react';
import { Link } from 'react-router';

import { errorText } from '../api/client';

/**
 * The spinner is hidden from screen readers, so the status region announces the label alone.
 */
export function Loading({ label = 'Carregando…' }: { label?: string }) {
  return (
    <Center py="xl" role="status" aria-live="polite">
      <Stack align="center" gap="xs">
        <Loader aria-hidden="true" />
        <Text size="sm">{label}</Text>
      </Stack>
    </Center>
  );
}

/**
 * `error` may be anything that was thrown; `errorText` turns it into the message. The retry button
 * appears only when the caller passes `onRetry`.
 */
export function LoadError({
  error,
  onRetry,
  title = 'Não foi possível carregar.',
}: {
  error: unknown;
  onRetry?: () => void;
  title?: string;
}) {
  return (
    <Alert color="red" variant="light" title={title} role="alert">
      <Stack gap="sm" align="flex-start">
        <Text size="sm">{errorText(error)}</Text>
        {onRetry && (
          <Button size="xs" variant="outline" onClick={onRetry}>
            Tentar de novo
          </Button>
        )}
      </Stack>
    </Alert>
  );
}

/**
 * One text covers both a missing record and one of another company, so the user is not told which
 * it was.
 */
export function NotFound({ back, backLabel }: { back: string; backLabel: string }) {
  return (
    <Stack gap="sm" align="flex-start" data-testid="panel-not-found">
      <Title order={2}>Não encontrado</Title>
      <Text>Este registro não existe ou não pertence à sua empresa.</Text>
      <Button component={Link} to={back} variant="outline">
        {backLabel}
      </Button>
    </Stack>
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return (
    <Text py="lg" ta="center">
      {children}
    </Text>
  );
}
