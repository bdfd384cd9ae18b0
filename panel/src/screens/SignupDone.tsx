/*
 * Confirms that a registration was received and is awaiting approval, naming the company when the
 * name is known.
 */
import { Button, Container, Paper, Stack, Text, Title } from '@mantine/core';
import { useEffect } from 'react';
import { Link, useLocation, useSearchParams } from 'react-router';

export default function SignupDone() {
  const [params] = useSearchParams();
  // The name comes from the navigation state set by the signup screen, then from the `nome` query
  // parameter; a visit with neither gets '' and the sentence without a name.
  const name = (useLocation().state as { fantasyName?: string } | null)?.fantasyName ?? params.get('nome') ?? '';

  useEffect(() => {
    document.title = 'Cadastro em análise — Rodavia Parceiros';
  }, []);

  return (
    <Container size={520} py={48} data-testid="panel-signup-done">
      <Paper withBorder shadow="sm" p="xl" radius="md">
        <Stack>
          <Title order={1} fz={24}>
            Cadastro em análise
          </Title>
          <Text>
            {name ? `Recebemos o cadastro de ${name}.` : 'Recebemos o seu cadastro.'} Você poderá entrar assim que ele for aprovado.
          </Text>
          <Button component={Link} to="/login" variant="outline" w="fit-content">
            Ir para Entrar
          </Button>
        </Stack>
      </Paper>
    </Container>
  );
}
