import type { RouteModule } from '../context';
import { appRoutes } from './app';
import { authRoutes } from './auth';
import { kioskRoutes } from './kiosk';
import { scaleRoutes } from './scale';

/** Every endpoint family of the server; a new family is one module added here. */
export const ROUTE_MODULES: RouteModule[] = [authRoutes, kioskRoutes, appRoutes, scaleRoutes];
