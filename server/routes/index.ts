import type { RouteModule } from '../context';
import { adminRoutes } from './admin';
import { appRoutes } from './app';
import { authRoutes } from './auth';
import { customerRoutes } from './customers';
import { dashboardRoutes } from './dashboard';
import { faceRoutes } from './face';
import { inventoryRoutes } from './inventory';
import { iotRoutes } from './iot';
import { kioskRoutes } from './kiosk';
import { orderRoutes } from './orders';
import { pricingRoutes } from './pricing';
import { productRoutes } from './products';
import { productionRoutes } from './production';
import { reportRoutes } from './reports';
import { scaleRoutes } from './scale';
import { weighingRoutes } from './weighing';
import { recipeRoutes } from './recipes';
import { printerRoutes } from './printer';
import { labelTemplateRoutes } from './label-templates';

/** Every endpoint family of the server; a new family is one module added here. */
export const ROUTE_MODULES: RouteModule[] = [authRoutes, faceRoutes, kioskRoutes, appRoutes, scaleRoutes, weighingRoutes, recipeRoutes, printerRoutes, labelTemplateRoutes, customerRoutes, orderRoutes, pricingRoutes, productRoutes, productionRoutes, inventoryRoutes, dashboardRoutes, iotRoutes, reportRoutes, adminRoutes];
