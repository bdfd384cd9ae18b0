/*
 * Provides two pages built on the same card: the list of open alerts and the page of a single
 * alert. Both derive their cards from query data and a clock, so a card can change as time passes
 * without a new read. The list page also keeps the keyboard focus in place when a card is
 * finished, while the single page leaves the finished card on screen.
 */
import { Alert, Anchor, Group, Stack, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useRef } from 'react';
import { Link, useParams } from 'react-router';

import { isApiError } from '../api/client';
import type { Me } from '../api/types';
import { Empty, LoadError, Loading, NotFound } from '../ui/states';
import { AlertCard } from './AlertCard';
import { cardsOf } from './alertLogic';
import { fleetApi, fleetKeys } from './fleetApi';
import { useAlertCards, useEscalationClock, useOpenAlerts } from './hooks';
import { NoticeOffer } from './NoticeOffer';

/** "Alertas": every open alert of the fleet as a card, the unanswered first; new ones arrive live. */
export default function Alerts({ me }: { me: Me }) {
  const open = useOpenAlerts();
  // The cards are derived from the query result, which is undefined until the first read succeeds.
  // The counter uses cards.length, so a burst shown on one card counts once: three cards with one
  // waiting read "3 em aberto, 1 sem reconhecimento".
  const { now, cards, waiting } = useAlertCards(open.data);
  // The title has tabIndex -1, so code can focus it although the Tab key skips it. The zero
  // timeout in refocus lets the mutation's callback finish before the focus moves.
  const heading = useRef<HTMLHeadingElement>(null);
  // A card that leaves the list takes the focus with it: the heading gets it back.
  const refocus = () => setTimeout(() => heading.current?.focus(), 0);

  // A failed read has two faces. With no data the error and its retry button stand in for the
  // list; with earlier data the cards remain and a warning says they may be out of date, so a
  // dropped connection does not hide open alerts.
  return (
    <Stack data-testid="panel-fleet-alerts">
      <Group justify="space-between" align="baseline">
        <Title order={1} fz={26} ref={heading} tabIndex={-1}>
          Alertas
        </Title>
        {open.data && (
          <Text size="sm" aria-live="polite" data-testid="alerts-count">
            {cards.length === 0
              ? 'Nenhum em aberto'
              : `${cards.length === 1 ? '1 em aberto' : `${cards.length} em aberto`}${waiting.length ? `, ${waiting.length} sem reconhecimento` : ''}`}
          </Text>
        )}
      </Group>
      <NoticeOffer text="Receba um aviso do navegador a cada alerta de pânico, mesmo com o painel em segundo plano." />
      {open.isPending && <Loading label="Carregando os alertas…" />}
      {open.error && !open.data && <LoadError error={open.error} onRetry={() => void open.refetch()} />}
      {open.error && open.data && (
        <Alert color="red" variant="light" role="status">
          Não foi possível atualizar os alertas agora. Os mostrados podem estar desatualizados.
        </Alert>
      )}
      {open.data && cards.length === 0 && <Empty>Nenhum alerta em aberto. Um novo alerta aparece aqui na hora, com alarme sonoro.</Empty>}
      {cards.length > 0 && (
        <Stack gap="md" component="ul" p={0} m={0} style={{ listStyle: 'none' }} aria-label="Alertas em aberto">
          {cards.map((card) => (
            <li key={card.key}>
              <AlertCard card={card} now={now} meId={me.user._id} linkToPage onFinished={refocus} />
            </li>
          ))}
        </Stack>
      )}
      <Anchor component={Link} to="/history">
        Ver o histórico de alertas
      </Anchor>
    </Stack>
  );
}

/** One alert's own page (from a browser notification or the history), whatever its state. */
export function AlertPage({ me }: { me: Me }) {
  const { alertId = '' } = useParams();
  const alert = useQuery({ queryKey: fleetKeys.alert(alertId), queryFn: () => fleetApi.alert(alertId) });
  // Wrapped in a list of one so that the clock hook and cardsOf, which take lists, treat this
  // alert as they would any other. It stays undefined until data arrives.
  const list = alert.data ? [alert.data] : undefined;
  const now = useEscalationClock(list);
  // This return must come after the hooks above, since React needs the same hooks in the same
  // order on every render. A 404 replaces the whole page even if an older copy is cached; other
  // errors show the retry block only when there is no data.
  if (isApiError(alert.error) && alert.error.status === 404) return <NotFound back="/alerts" backLabel="Voltar aos alertas" />;
  // The list has one alert, so the first card is the one wanted. It gets no onFinished below:
  // closing the alert here leaves its card in view with the new state.
  const card = list ? cardsOf(list, now)[0] : undefined;
  return (
    <Stack data-testid="panel-fleet-alert">
      <Title order={1} fz={26}>
        Alerta
      </Title>
      {alert.isPending && <Loading label="Carregando o alerta…" />}
      {alert.error && !alert.data && <LoadError error={alert.error} onRetry={() => void alert.refetch()} />}
      {card && <AlertCard card={card} now={now} meId={me.user._id} />}
      <Group gap="md">
        <Anchor component={Link} to="/alerts">
          Voltar aos alertas
        </Anchor>
        <Anchor component={Link} to="/history">
          Histórico
        </Anchor>
      </Group>
    </Stack>
  );
}
