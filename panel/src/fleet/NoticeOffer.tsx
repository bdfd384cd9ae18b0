import { Alert, Button, Group, Text } from '@mantine/core';
import { useState } from 'react';

import { askNoticePermission, noticePermission } from '../live/browserNotice';

/** Offers the browser's own notifications while the user has not said yes or no to them. */
export function NoticeOffer({ text }: { text: string }) {
  const [permission, setPermission] = useState(noticePermission);
  if (permission !== 'default') return null;
  return (
    <Alert color="blue" variant="light" title="Avisos no navegador">
      <Group justify="space-between" gap="sm">
        <Text size="sm">{text}</Text>
        <Button size="xs" onClick={() => void askNoticePermission().then(setPermission)}>
          Ativar avisos
        </Button>
      </Group>
    </Alert>
  );
}
