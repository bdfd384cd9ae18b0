// The partners' panel's routes, mounted under /api/panel/ beside the app's own.
import './accounts';
import './signup';
import './seed';
import './fleetDrivers';
import './fleetAlerts';
import './work';
import './conversations';
import './summary';
import './company';
