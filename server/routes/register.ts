/*
 * Appends a route module to the shared apiModules list, in call order.
 */
import { apiModules, type RouteModule } from './index';

export function registerApi(mod: RouteModule) {
  apiModules.push(mod);
}
