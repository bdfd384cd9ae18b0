import { Alert, Anchor, Text } from '@mantine/core';
import { useEffect, useState } from 'react';
import { Link, useLocation } from 'react-router';

import { Alarm, soundBlocked } from './alarm';
import { useAlertCards, useOpenAlerts } from './hooks';

/**
 * The fleet's alarm, on every screen of its console: the siren and the flashing title while any alert
 * waits for an acknowledgement, and a line that leads to it from the other screens.
 */
export function FleetAlarm() {
  const open = useOpenAlerts();
  const { waiting } = useAlertCards(open.data);
  const location = useLocation();
  const [alarm] = useState(() => new Alarm());
  const [silent, setSilent] = useState(soundBlocked);
  const ids = waiting.map((c) => c.alert._id).join(',');

  useEffect(() => {
    alarm.update(ids ? ids.split(',') : []);
  }, [alarm, ids]);
  useEffect(() => () => alarm.stop(), [alarm]);

  // Until a click or a key on the page, the browser keeps the page silent: say so while it matters.
  useEffect(() => {
    if (!ids) return;
    const t = setInterval(() => setSilent(soundBlocked()), 1000);
    return () => clearInterval(t);
  }, [ids]);

  if (waiting.length === 0) return null;
  const onAlerts = location.pathname === '/alerts';
  const first = waiting[0]!.alert;
  return (
    <Alert color="#a51111" variant="filled" mb="md" data-testid="fleet-alarm" title="Alerta de pânico" role="alert">
      {!onAlerts && (
        <Text size="sm" c="white">
          {waiting.length === 1
            ? `${first.driver.name || 'Um motorista'} pediu ajuda e ninguém reconheceu ainda. `
            : `${waiting.length} alertas esperam reconhecimento. `}
          <Anchor component={Link} to="/alerts" c="white" fw={700} td="underline">
            Ver alertas
          </Anchor>
        </Text>
      )}
      {onAlerts && (
        <Text size="sm" c="white">
          {waiting.length === 1 ? '1 alerta espera reconhecimento.' : `${waiting.length} alertas esperam reconhecimento.`}
        </Text>
      )}
      {silent && (
        <Text size="sm" c="white" mt={4} data-testid="fleet-alarm-silent">
          O som do alarme está bloqueado pelo navegador: clique em qualquer lugar da página para ativá-lo.
        </Text>
      )}
    </Alert>
  );
}
