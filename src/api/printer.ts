// Endpoint calls of the server's label printer and its label templates.
import { apiGet, apiPost, type WriteOptions } from './client';

/** Any true `online` counts as online; only `hasPaper` exactly false means no paper. */
export interface PrinterStatus {
  online?: unknown;
  hasPaper?: unknown;
}

export interface PrintAnswer {
  ok?: unknown;
  success?: unknown;
  queued?: unknown;
  jobId?: unknown;
}

export function getPrinterStatus(params?: Record<string, unknown>): Promise<PrinterStatus> {
  return apiGet<PrinterStatus>('/api/printer/status', params);
}

export function printLabel(body: { templateId: string; data: unknown }, options: WriteOptions = {}): Promise<PrintAnswer> {
  return apiPost<PrintAnswer>('/api/printer/print', body, options);
}

export function printTestPage(): Promise<PrintAnswer> {
  return apiPost<PrintAnswer>('/api/printer/test-page', {});
}

export function listLabelTemplates(): Promise<unknown> {
  return apiGet('/api/label-templates');
}
