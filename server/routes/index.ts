import type { RouteModule } from '../context';
import { appRoutes } from './app';
import { authRoutes } from './auth';
import { customerRoutes } from './customers';
import { dashboardRoutes } from './dashboard';
import { faceRoutes } from './face';
import { iotRoutes } from './iot';
import { kioskRoutes } from './kiosk';
import { orderRoutes } from './orders';
import { productRoutes } from './products';
import { scaleRoutes } from './scale';

/** Every endpoint family of the server; a new family is one module added here. */
export const ROUTE_MODULES: RouteModule[] = [authRoutes, faceRoutes, kioskRoutes, appRoutes, scaleRoutes, customerRoutes, orderRoutes, productRoutes, dashboardRoutes, iotRoutes];
