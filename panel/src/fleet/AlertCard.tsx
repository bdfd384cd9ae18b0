/*
 * Renders a single alert card and carries out the steps its buttons offer. A press validates the
 * note, then one mutation sends the step; the alert that comes back, on success or with a refusal,
 * is laid into the query cache instead of being kept in local state. The card therefore holds only
 * the note and its error, and everything else is derived on each render from the card and the time
 * given by the parent. Refusals are turned into sentences that say who was first or what the alert
 * has become.
 */
import './fleet.css';
import { Alert, Anchor, Badge, Button, Group, Paper, Skeleton, Stack, Text, Textarea, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useId, useState } from 'react';
import { Link } from 'react-router';

import { errorText, isApiError } from '../api/client';
import { formatPhone } from '../ui/format';
import {
  acknowledgedLine,
  type AlertCard as Card,
  clockOf,
  isFinished,
  lateLine,
  noteProblem,
  pressedLine,
  STATE_COLORS,
  STATE_LABELS,
  STEP_LABELS,
  stepsFrom,
} from './alertLogic';
import { layAlerts } from './cache';
import { type AlertStep, type AlertView, fleetApi, fleetKeys } from './fleetApi';

/**
 * The map component, and Leaflet with it, is split from this module and fetched when a card first
 * renders. Until it arrives the Suspense fallback holds a block 220 px high, while the phone
 * number and the buttons are usable already. lazy() needs AlertMap to stay a default export.
 */
const AlertMap = lazy(() => import('./AlertMap'));

/**
 * Keyed by the step that was pressed. The Record type makes the compiler ask for a message here
 * whenever AlertStep gains a member.
 */
const DONE: Record<AlertStep, string> = {
  ACKNOWLEDGED: 'Alerta reconhecido. O motorista foi avisado.',
  IN_PROGRESS: 'Atendimento iniciado.',
  CLOSED: 'Alerta encerrado. Ele continua no Histórico.',
  FALSE_ALARM: 'Alerta marcado como alarme falso. Ele continua no Histórico.',
};

/**
 * For display only: five decimals with a decimal comma, so -23.5 is shown as "-23,50000".
 * Replacing the first dot is enough, since toFixed writes no thousands separators.
 */
const coordinate = (v: number) => v.toFixed(5).replace('.', ',');

/** The copy of an alert that came with an answer (a step done, or refused because the alert had moved). */
function alertOfAnswer(e: unknown): AlertView | null {
  // The error body has no known shape, so the alert is accepted only if it is an object with a
  // string _id. Anything else gives null, which callers read as "the answer told us nothing about
  // the alert". The remaining fields are covered by the cast alone.
  const a = isApiError(e) ? e.body?.alert : null;
  return a && typeof a === 'object' && typeof (a as AlertView)._id === 'string' ? (a as AlertView) : null;
}

/** Why a step was not taken, in the words of the desk: who acknowledged first, or what the alert is now. */
function refusalText(e: unknown, meId: string): string {
  if (isApiError(e) && e.messageId === 'response.panel.alert.acknowledged') {
    const first = e.body?.acknowledged as { by?: { _id?: string; name?: string }; at?: string } | undefined;
    // Both the person and the time are needed for the sentence. If either is absent, control drops
    // through the next test, which wants another messageId, and ends at the general error text.
    if (first?.by && first.at)
      return first.by._id === meId
        ? `Você já reconheceu este alerta às ${clockOf(first.at)}.`
        : `${first.by.name || 'Outra pessoa da equipe'} reconheceu este alerta primeiro, às ${clockOf(first.at)}.`;
  }
  if (isApiError(e) && e.messageId === 'response.panel.alert.step.invalid') {
    // The new state is named from the alert sent with the refusal, not from the card, which may
    // still show the old one. A state without a label is printed as its raw code.
    const now = alertOfAnswer(e);
    if (now) return `Este alerta mudou de situação: agora está "${STATE_LABELS[now.state] ?? now.state}".`;
  }
  return errorText(e);
}

export interface AlertCardProps {
  card: Card;
  /**
   * The parent's clock reading, passed in so that the cards of a list compute their times from the
   * same instant.
   */
  now: number;
  /**
   * Compared with the id of whoever acknowledged first, to choose between "Você já reconheceu" and
   * the other person's name.
   */
  meId: string;
  /** The card's heading level: 2 in a list, 2 on its own page too. */
  headingLevel?: 2 | 3;
  /** A link to the alert's own page (in the list). */
  linkToPage?: boolean;
  /** A step finished the alert (closed or false alarm): the list drops it. */
  onFinished?: () => void;
}

/** One alert (or one grouped burst), with its map, its history and the buttons of the next steps. */
export function AlertCard({ card, now, meId, headingLevel = 2, linkToPage, onFinished }: AlertCardProps) {
  const client = useQueryClient();
  // The state is taken from the card, not from alert.state, and it drives the badge, the styling
  // and the steps on offer. Keep to this one, so that those three agree with each other.
  const { alert, state, count } = card;
  // Generated ids, because a list holds several cards at once: fixed ids would make
  // aria-labelledby and the focus call below land on the wrong card.
  const headingId = useId();
  const noteId = useId();
  const [note, setNote] = useState('');
  const [noteError, setNoteError] = useState<string | null>(null);
  const name = alert.driver.name || 'Motorista sem nome';

  const laid = (a: AlertView) => layAlerts(client, [a]);
  const step = useMutation({
    // The request names card.alert only, even when count is above 1 and the card stands for a
    // burst.
    mutationFn: ({ to, text }: { to: AlertStep; text: string }) => fleetApi.step(alert._id, to, text),
    // The answer is laid into the cache before onFinished runs, so the parent is told after the
    // update was handed over. Whether the alert is finished is judged by the state in the answer,
    // not by the button pressed. The note is cleared only here, so after a failure the text is
    // still there for another try.
    onSuccess: (a, { to }) => {
      setNote('');
      laid(a);
      notifications.show({ color: 'green', message: DONE[to] });
      if (isFinished(a.state)) onFinished?.();
    },
    // A refusal that carries the alert updates the card straight from it. Without one, the cached
    // copies are marked stale: the two-part key is a prefix and matches every query key that
    // starts with those parts.
    onError: (e) => {
      const now = alertOfAnswer(e);
      if (now) laid(now);
      // No answer: the step may have been taken; the card reads the alert again.
      else void client.invalidateQueries({ queryKey: ['fleet', 'alert'] });
      if (!now) void client.invalidateQueries({ queryKey: fleetKeys.openAlerts });
    },
    // Runs after success and failure alike, since a refused or unanswered step can also mean that
    // the history and the summary have changed.
    onSettled: () => {
      void client.invalidateQueries({ queryKey: fleetKeys.historyAll });
      void client.invalidateQueries({ queryKey: fleetKeys.summary });
    },
  });

  // The trimmed note is what gets checked and what gets sent, so spaces alone count as an empty
  // note. A problem stops the step before any request and puts the focus in the field; otherwise
  // setNoteError(null) removes an earlier message.
  const press = (to: AlertStep) => {
    const problem = noteProblem(note.trim());
    setNoteError(problem);
    if (problem) return document.getElementById(noteId)?.focus();
    step.mutate({ to, text: note.trim() });
  };

  const unanswered = state === 'UNANSWERED';
  // An empty list here hides the note field along with the buttons, because a note is sent only as
  // part of a step.
  const steps = stepsFrom(state);
  const late = lateLine(alert);
  const acknowledged = acknowledgedLine(alert, now);
  const phone = alert.driver.primaryPhone.replace(/\D/g, '');

  return (
    <Paper
      component="article"
      aria-labelledby={headingId}
      withBorder
      p="md"
      radius="md"
      className={unanswered ? 'fleet-card fleet-card-unanswered' : 'fleet-card'}
      data-testid="alert-card"
      data-state={state}
      data-alert-id={alert._id}>
      <Stack gap="xs">
        <Group justify="space-between" align="flex-start" wrap="wrap" gap="xs">
          <Title order={headingLevel} fz={20} id={headingId}>
            {name}
          </Title>
          <Badge color={STATE_COLORS[state]} variant="filled" tt="none" size="lg" data-testid="alert-state">
            {STATE_LABELS[state]}
          </Badge>
        </Group>
        {unanswered && (
          <Text fw={700} c="#a51111" data-testid="alert-unanswered">
            Ninguém reconheceu este alerta no prazo. Reconheça e ligue para o motorista.
          </Text>
        )}
        {count > 1 && (
          <Text fw={700} data-testid="alert-burst">
            {count} alertas seguidos deste motorista, mostrados juntos
          </Text>
        )}
        {!alert.driver.approved && (
          <Badge color="#7a5200" variant="filled" tt="none" data-testid="alert-unapproved">
            Motorista não aprovado
          </Badge>
        )}
        <Text>
          Telefone:{' '}
          {phone ? (
            <Anchor href={`tel:${phone}`} underline="always" aria-label={`Ligar para ${name}, ${formatPhone(phone)}`}>
              {formatPhone(phone)}
            </Anchor>
          ) : (
            '—'
          )}
          {' · '}
          <span className="fleet-nowrap">Placa: {alert.driver.plate || '—'}</span>
        </Text>
        <Text fw={600} data-testid="alert-times">
          {pressedLine(alert, now)}
          {late ? `, ${late}` : ''}
        </Text>
        {acknowledged && <Text data-testid="alert-acknowledged">{acknowledged}</Text>}

        <Suspense fallback={<Skeleton height={220} radius="md" aria-hidden="true" />}>
          <AlertMap latitude={alert.latitude} longitude={alert.longitude} label={`Posição do alerta de ${name}`} />
        </Suspense>
        <Group justify="space-between" gap="xs">
          <Text size="sm">
            Posição: {coordinate(alert.latitude)}, {coordinate(alert.longitude)}
          </Text>
          {/^https:\/\//.test(alert.mapsUrl) && (
            <Anchor href={alert.mapsUrl} target="_blank" rel="noopener noreferrer" size="sm" data-testid="alert-maps-link">
              Abrir a posição num site de mapas (nova aba)
            </Anchor>
          )}
        </Group>

        {alert.history.length > 0 && (
          <Stack gap={2} component="section" aria-label={`Histórico do alerta de ${name}`}>
            <Text size="sm" fw={700}>
              Histórico
            </Text>
            <ol className="fleet-history" data-testid="alert-history">
              {alert.history.map((h, i) => (
                <li key={`${h.at}-${i}`}>
                  <Text size="sm">
                    {clockOf(h.at)} — {STATE_LABELS[h.state] ?? h.state} por {h.by.name || 'alguém da equipe'}
                    {h.note ? `. Observação: ${h.note}` : ''}
                  </Text>
                </li>
              ))}
            </ol>
          </Stack>
        )}

        {steps.length > 0 && (
          <Stack gap="xs">
            <Textarea
              id={noteId}
              label="Observação"
              description="Opcional. Fica no histórico com o próximo passo."
              autosize
              minRows={1}
              maxRows={4}
              maxLength={500}
              value={note}
              error={noteError}
              onChange={(e) => {
                setNote(e.currentTarget.value);
                // The message goes away at the first edit; the text is not checked again until a
                // step is pressed.
                if (noteError) setNoteError(null);
              }}
            />
            <Group gap="xs">
              {steps.map((to) => (
                <Button
                  key={to}
                  color={to === 'ACKNOWLEDGED' ? 'rodavia' : to === 'FALSE_ALARM' ? 'gray.8' : undefined}
                  variant={to === 'FALSE_ALARM' ? 'outline' : 'filled'}
                  loading={step.isPending && step.variables?.to === to}
                  disabled={step.isPending && step.variables?.to !== to}
                  onClick={() => press(to)}
                  data-testid={`alert-step-${to}`}>
                  {STEP_LABELS[to]}
                </Button>
              ))}
            </Group>
          </Stack>
        )}
        {step.error && (
          <Alert color="red" variant="light" role="alert" data-testid="alert-step-error">
            {refusalText(step.error, meId)}
          </Alert>
        )}
        {linkToPage && (
          <Anchor component={Link} to={`/alerts/${alert._id}`} size="sm">
            Abrir a página deste alerta
          </Anchor>
        )}
      </Stack>
    </Paper>
  );
}
