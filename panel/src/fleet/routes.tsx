import { Route } from 'react-router';

import type { Me } from '../api/types';
import AdminAlerts from './AdminAlerts';
import Alerts, { AlertPage } from './Alerts';
import Drivers, { DriverPage } from './Drivers';
import History from './History';

/** The screens of a fleet's console, inside the signed-in shell's routes. */
export function fleetRoutes(me: Me) {
  return (
    <>
      <Route path="alerts" element={<Alerts me={me} />} />
      <Route path="alerts/:alertId" element={<AlertPage me={me} />} />
      <Route path="drivers" element={<Drivers />} />
      <Route path="drivers/:userId" element={<DriverPage />} />
      <Route path="history" element={<History />} />
    </>
  );
}

/** The administrators' screen of the alerts no fleet answered. */
export const adminAlertRoutes = () => <Route path="admin/alerts" element={<AdminAlerts />} />;
