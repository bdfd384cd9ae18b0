/*
 * Routes the panel by the address's hash: the login, sign-up and password screens stand on their
 * own, and any other path falls to a gate that asks the session hook who the user is. The gate
 * redirects, waits, offers a retry, or renders the signed-in part with that user. The lazy screens
 * load their code on first use, and the outer Suspense covers that wait.
 */
import { Center, Container } from '@mantine/core';
import { lazy, Suspense } from 'react';
import { HashRouter, Navigate, Route, Routes, useLocation } from 'react-router';

import { Login } from './screens/Login';
import { useSession } from './session/session';
import { LoadError, Loading } from './ui/states';

const Signup = lazy(() => import('./screens/Signup'));
const SignupDone = lazy(() => import('./screens/SignupDone'));
const ChangePassword = lazy(() => import('./screens/ChangePassword'));
const SignedIn = lazy(() => import('./SignedIn'));

/** The signed-in part, loaded once the backend has said there is a session. */
function SessionGate() {
  const { me, signedOut, loading, error, retry } = useSession();
  const location = useLocation();
  // Tested before the error branch, so a missing session leads to the login, with the wanted path
  // kept in state.from, and not to a retry box.
  if (signedOut) return <Navigate to="/login" replace state={{ from: location.pathname }} />;
  if (loading) return <Loading />;
  if (error || !me)
    return (
      <Container size="xs" py="xl">
        <LoadError error={error} onRetry={() => void retry()} />
      </Container>
    );
  // /password is routed outside this gate, so the redirect cannot loop back here.
  if (me.user.mustChangePassword) return <Navigate to="/password" replace />;
  return (
    <Suspense
      fallback={
        <Center className="panel-page">
          <Loading />
        </Center>
      }>
      <SignedIn me={me} />
    </Suspense>
  );
}

export function App() {
  return (
    <HashRouter>
      <Suspense fallback={<Loading />}>
        <Routes>
          <Route path="/login" element={<Login />} />
          <Route path="/companies" element={<Signup />} />
          <Route path="/companies/done" element={<SignupDone />} />
          <Route path="/password" element={<ChangePassword />} />
          <Route path="/*" element={<SessionGate />} />
        </Routes>
      </Suspense>
    </HashRouter>
  );
}
