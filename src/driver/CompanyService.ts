import { EndpointCatalogue } from '../backend/EndpointCatalogue';
import { type ApiAnswer, logFailure } from '../backend/failures';
import { getDefaultHeader, RequestExecutor } from '../backend/RequestExecutor';
import type { PaymentMethod } from '../orders/Order';
import type { AppNavigation } from '../shell/NavigationService';
import { Util } from '../ui/Util';

/** Picker entry for a fleet company. */
export interface FleetCompanyOption {
  value: string;
  label: string;
}

export interface FleetCompany {
  _id: string;
  fantasyName?: string;
  address?: { city?: string; state?: string } | null;
}

/** Payment details of one company. */
export interface CompanyAddInfos {
  paymentMethods?: PaymentMethod[];
  maxInstalments?: number;
}

// The same filter on every call; the misspelt key is the backend's own.
const fleetFilter = {
  status: 'ACTIVE',
  typeService: 'FLEET_DRIVER',
  name: '',
  isHideDetailsManufecturerFamily: true,
  isHideDetailsCertifies: true,
  isHideDetailsServiceFamilies: true,
} as const;

function failed(method: string, endpoint: string, error: unknown): never {
  logFailure('company', method, endpoint, error);
  throw error;
}

/** The whole answer; the companies are `data.results`. */
export async function loadFleetDrivers(navigation: AppNavigation): Promise<ApiAnswer | undefined> {
  const headers = await getDefaultHeader();
  try {
    return await RequestExecutor.do('POST', headers, { ...fleetFilter }, EndpointCatalogue.company.filter, navigation);
  } catch (error) {
    return failed('POST', EndpointCatalogue.company.filter, error);
  }
}

/** The answer body; its `result` is the company's `CompanyAddInfos`. */
export async function loadCompanyInfos(company: unknown, navigation: AppNavigation): Promise<any> {
  const headers = await getDefaultHeader();
  try {
    const answer = await RequestExecutor.do('POST', headers, { company }, EndpointCatalogue.company.addinfos, navigation);
    return answer?.data;
  } catch (error) {
    return failed('POST', EndpointCatalogue.company.addinfos, error);
  }
}

export function toFleetCompanyOption(company: FleetCompany): FleetCompanyOption {
  const address = company.address;
  return {
    value: company._id,
    label: address ? Util.joinAddress([Util.camelize(company.fantasyName), address.city, address.state], ' - ') : '',
  };
}

/** The picker's list: "Cancelar" first, then one entry per company in the answer's order. */
export function fleetCompanyOptions(companies: FleetCompany[] | undefined): FleetCompanyOption[] {
  return [{ value: '-1', label: 'Cancelar' }, ...(companies ?? []).map(toFleetCompanyOption)];
}

export const CompanyService = { loadFleetDrivers, loadCompanyInfos };
