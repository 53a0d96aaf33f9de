/*
 * Fetches three reports from the server; the inventory one is chosen by `type`, the other two by
 * `period`, and each value goes out as given.
 */
import { apiGet } from './client';
import type { InventoryReport, ProductionReport, SalesReport } from './types/admin';

export function getInventoryReport(type: string): Promise<InventoryReport> {
  return apiGet<InventoryReport>('/api/reports/inventory', { type });
}

export function getProductionReport(period: string): Promise<ProductionReport> {
  return apiGet<ProductionReport>('/api/reports/production', { period });
}

export function getSalesReport(period: string): Promise<SalesReport> {
  return apiGet<SalesReport>('/api/reports/sales', { period });
}
