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
import { bomRoutes } from './bom';
import { printerRoutes } from './printer';
import { labelTemplateRoutes } from './label-templates';
import { shippingRoutes } from './shipping';
import { printQueueRoutes } from './print-queue';
import { aiRoutes } from './ai';
import { boardRoutes } from './boards';
import { ecommerceRoutes } from './ecommerce';

/** Every endpoint family of the server; a new family is one module added here. */
export const ROUTE_MODULES: RouteModule[] = [authRoutes, faceRoutes, kioskRoutes, appRoutes, scaleRoutes, weighingRoutes, recipeRoutes, bomRoutes, printerRoutes, labelTemplateRoutes, customerRoutes, orderRoutes, pricingRoutes, productRoutes, productionRoutes, inventoryRoutes, dashboardRoutes, iotRoutes, reportRoutes, adminRoutes, shippingRoutes, printQueueRoutes, boardRoutes, aiRoutes, ecommerceRoutes];
