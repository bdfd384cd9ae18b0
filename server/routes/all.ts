// Importing a route module registers it; keep one line per module.
import './health';
import './auth';
import './profile';
import './indications';
import './profileRecords';
import './address';
import './cards';
import './vehicles';
import './banners';
import './partners';
import './products';
import './orders';
import './company';
import './notifications';
import './chat';
import './operator';
import './operatorFleet';
