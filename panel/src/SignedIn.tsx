/*
 * Draws the signed-in panel: a header with the live connection's state, a menu with counts, and
 * the routes that the user's role and company kind allow. The user arrives as a prop and decides
 * the menu, the count queries and the routes alike. The live provider wraps all of it, because the
 * header's badge reads its state from there. Signing out, or a call refused for want of a session,
 * empties the query cache and leads to the login. Mantine's styles are imported component by
 * component, so a component whose styles nothing has loaded yet needs its import added here.
 */
import '@mantine/core/styles/AppShell.css';
import '@mantine/core/styles/Burger.css';
import '@mantine/core/styles/NavLink.css';
import '@mantine/core/styles/Badge.css';
import '@mantine/core/styles/Card.css';
import '@mantine/core/styles/Divider.css';
import '@mantine/core/styles/Modal.css';
import '@mantine/core/styles/ModalBase.css';
import '@mantine/core/styles/Overlay.css';
import '@mantine/core/styles/Table.css';
import '@mantine/core/styles/SegmentedControl.css';
import '@mantine/core/styles/Switch.css';
import '@mantine/core/styles/Checkbox.css';
import '@mantine/core/styles/CheckboxIndicator.css';
import '@mantine/core/styles/InlineInput.css';
import '@mantine/core/styles/NumberInput.css';
import '@mantine/core/styles/Combobox.css';
import '@mantine/core/styles/Popover.css';
import '@mantine/core/styles/ScrollArea.css';
import '@mantine/core/styles/SimpleGrid.css';
import '@mantine/core/styles/Skeleton.css';
import '@mantine/core/styles/Tooltip.css';

import { AppShell, Badge, Burger, Button, Group, NavLink, ScrollArea, Stack, Text } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { notifications } from '@mantine/notifications';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { Link, Navigate, Route, Routes, useLocation, useNavigate } from 'react-router';

import { errorText } from './api/client';
import { keys, panelApi } from './api/panel';
import { ACCEPTED_STATUSES, type Me } from './api/types';
import { FleetAlarm } from './fleet/FleetAlarm';
import { useFleetCounts } from './fleet/hooks';
import { adminAlertRoutes, fleetRoutes } from './fleet/routes';
import { LiveProvider, useLiveState } from './live/LiveProvider';
import Company from './screens/Company';
import Conversation from './screens/Conversation';
import Conversations from './screens/Conversations';
import OrderDetail from './screens/OrderDetail';
import Orders from './screens/Orders';
import PendingCompanies from './screens/PendingCompanies';
import RequestDetail from './screens/RequestDetail';
import Requests from './screens/Requests';
import Summary from './screens/Summary';
import Team from './screens/Team';
import { homeOf, type MenuCount, menuOf } from './session/menu';
import { isSignedOut } from './session/session';
import { NotFound } from './ui/states';

/** A refusal for want of a session, from any call: the session ended (signed out elsewhere, removed). */
function useSessionEnd() {
  const client = useQueryClient();
  const navigate = useNavigate();
  useEffect(() => {
    const ended = (e: unknown) => {
      if (!isSignedOut(e)) return;
      // The cached answers belong to the session that ended; left in place, they could be shown to
      // the next person who signs in on this tab.
      client.removeQueries();
      navigate('/login', { replace: true, state: { ended: true } });
    };
    // The cache reports many kinds of event. An 'error' action comes once a query has given up,
    // after its retries, while a single failed attempt is reported as 'failed' and passes by here.
    const q = client.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'error') ended(event.action.error);
    });
    // Writes never go through the query cache, so without this second subscription a refused write
    // would not end the session on screen.
    const m = client.getMutationCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'error') ended(event.action.error);
    });
    // Both subscriptions outlive a render, so they must be dropped together; one left behind would
    // go on clearing the cache and navigating after the shell is gone.
    return () => {
      q();
      m();
    };
  }, [client, navigate]);
}

function useCounts(me: Me): Record<MenuCount, number | undefined> {
  const partner = me.company?.kind === 'PARTNER';
  // A disabled query sends no request of its own and its data stays undefined, so an account of
  // another kind asks for nothing here and gets no count.
  const requests = useQuery({ queryKey: keys.requests, queryFn: panelApi.requests, enabled: partner });
  // The arrow function matters: React Query passes its context object to queryFn, and orders would
  // take that object for a status and put it in the address. The requests function takes no
  // argument and can be passed bare.
  const orders = useQuery({ queryKey: keys.orders(), queryFn: () => panelApi.orders(), enabled: partner });
  const pending = useQuery({ queryKey: keys.pending, queryFn: panelApi.pendingCompanies, enabled: me.user.role === 'ADMIN' });
  const fleet = useFleetCounts(me);
  // The fleet counts are spread first, so the three named below win if a name occurs in both. Each
  // of those is undefined until its list has arrived, which is not the same as a count of 0.
  return {
    ...fleet,
    requests: requests.data?.length,
    activeOrders: orders.data?.filter((o) => ACCEPTED_STATUSES.includes(o.statusOrder)).length,
    pendingCompanies: pending.data?.length,
  };
}

function LiveBadge() {
  const state = useLiveState();
  // Any state other than 'live' and 'down' reads as still connecting. The badge is a polite status
  // region, so a screen reader announces a change without breaking off what it is saying.
  const [label, color] =
    state === 'live' ? ['Ao vivo', '#1f6f33'] : state === 'down' ? ['Sem conexão ao vivo', '#a51111'] : ['Conectando…', 'gray.7'];
  return (
    <Badge color={color} variant="filled" role="status" aria-live="polite" data-testid="live-state">
      {label}
    </Badge>
  );
}

function Shell({ me }: { me: Me }) {
  useSessionEnd();
  const [opened, { toggle, close }] = useDisclosure(false);
  const location = useLocation();
  const navigate = useNavigate();
  const client = useQueryClient();
  const menu = menuOf(me);
  const counts = useCounts(me);
  const signOut = useMutation({ mutationFn: panelApi.signOut });

  // Choosing a menu entry changes the path but does not unmount the shell, so without this the
  // opened menu would stay over the new screen on a phone.
  useEffect(close, [location.pathname, close]);

  // "(3) Solicitações — Rodavia Parceiros" while requests wait; else the screen's own name.
  const current = menu.find((m) => location.pathname.startsWith(m.to));
  // A count that is still loading, or that this account does not have, is treated as none waiting,
  // so the title falls back to the screen's name.
  const waiting = counts.requests ?? 0;
  useEffect(() => {
    // With nothing waiting and a path that matches no menu entry, the title is "Painel — Rodavia
    // Parceiros".
    document.title = waiting > 0 ? `(${waiting}) Solicitações — Rodavia Parceiros` : `${current?.label ?? 'Painel'} — Rodavia Parceiros`;
  }, [waiting, current?.label]);

  const leave = () =>
    signOut.mutate(undefined, {
      // The cache is emptied only after the backend has confirmed the sign-out. Replacing the
      // history entry keeps the Back button from returning to the screen just left.
      onSuccess: () => {
        client.removeQueries();
        navigate('/login', { replace: true });
      },
      // The cache and the route stay as they are, since the session may still be open. An error
      // that isSignedOut accepts also reaches useSessionEnd, which then clears and redirects.
      onError: (e) => notifications.show({ color: 'red', title: 'Não foi possível sair', message: errorText(e) }),
    });

  // These flags decide which routes exist at all, so a path meant for another kind of account ends
  // at the NotFound route. A user may have no company, hence the optional access; the header then
  // shows "Administração".
  const partner = me.company?.kind === 'PARTNER';
  const fleet = me.company?.kind === 'FLEET';
  const admin = me.user.role === 'ADMIN';
  const owner = me.user.role === 'OWNER';

  // The menu collapses on mobile widths only; on wider screens it stays visible whatever `opened`
  // holds.
  return (
    <AppShell header={{ height: 60 }} navbar={{ width: 260, breakpoint: 'sm', collapsed: { mobile: !opened } }} padding="md">
      <AppShell.Header>
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom="sm" size="sm" aria-label={opened ? 'Fechar o menu' : 'Abrir o menu'} />
            <Text fw={800} c="rodavia.8" fz={20} component="span">
              Rodavia
            </Text>
            <Text fw={600} truncate visibleFrom="xs" component="span">
              {me.company?.fantasyName ?? 'Administração'}
            </Text>
          </Group>
          <LiveBadge />
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="sm" aria-label="Menu">
        <AppShell.Section grow component={ScrollArea}>
          <nav aria-label="Menu principal">
            <Stack gap={2}>
              {menu.map((entry) => {
                // Both undefined and 0 leave the badge out. A count of 7 is drawn as a circle,
                // while 12 gets the wider shape that fits two digits.
                const count = entry.count ? counts[entry.count] : undefined;
                // The match is by prefix, so an entry leading to /orders stays marked on
                // /orders/42 too.
                return (
                  <NavLink
                    key={entry.to}
                    component={Link}
                    to={entry.to}
                    label={entry.label}
                    active={location.pathname.startsWith(entry.to)}
                    aria-current={location.pathname.startsWith(entry.to) ? 'page' : undefined}
                    rightSection={
                      count ? (
                        <Badge size="sm" variant="filled" circle={count < 10}>
                          {count}
                        </Badge>
                      ) : null
                    }
                  />
                );
              })}
            </Stack>
          </nav>
        </AppShell.Section>
        <AppShell.Section>
          <Stack gap={4} pt="sm">
            <Text size="sm" fw={600} truncate>
              {me.user.name}
            </Text>
            <Text size="xs" c="dimmed" truncate>
              {me.user.email}
            </Text>
            <Button variant="outline" onClick={leave} loading={signOut.isPending} mt={6}>
              Sair
            </Button>
          </Stack>
        </AppShell.Section>
      </AppShell.Navbar>
      <AppShell.Main>
        {fleet && <FleetAlarm />}
        <Routes>
          <Route index element={<Navigate to={homeOf(me)} replace />} />
          {admin && <Route path="admin/companies" element={<PendingCompanies />} />}
          {admin && adminAlertRoutes()}
          {fleet && fleetRoutes(me)}
          {partner && (
            <>
              <Route path="requests" element={<Requests />} />
              <Route path="requests/:orderId" element={<RequestDetail />} />
              <Route path="orders" element={<Orders />} />
              <Route path="orders/:orderId" element={<OrderDetail />} />
              <Route path="conversations" element={<Conversations />} />
              <Route path="conversations/:conversationId" element={<Conversation />} />
              <Route path="summary" element={<Summary />} />
            </>
          )}
          {!admin && <Route path="company" element={<Company me={me} />} />}
          {owner && <Route path="team" element={<Team me={me} />} />}
          <Route path="*" element={<NotFound back={homeOf(me)} backLabel="Voltar ao início" />} />
        </Routes>
      </AppShell.Main>
    </AppShell>
  );
}

export default function SignedIn({ me }: { me: Me }) {
  return (
    <LiveProvider>
      <Shell me={me} />
    </LiveProvider>
  );
}
