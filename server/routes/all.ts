// Importing a route module registers it; keep one line per module.
import './health';
