/*
 * Checks that the endpoint wrappers turn their arguments into the right HTTP request, and that a
 * failed call reaches both the caller and the user. Each test runs on freshly installed platform
 * fakes: a stored token, a handler that answers every request, and recorded requests and toasts to
 * assert on. A table drives the success cases through one shared body, so covering another wrapper
 * normally means adding a row. The error case swaps the handler for its own answer before calling.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { BASE_URL } from '@/config';
import { RequestError } from './client';
import { batchSalesOrders, getSalesOrder, updateSalesOrder } from './orders';
import { getPriceList, listPriceLists } from './pricing';
import { createCustomer, listCustomers } from './customers';
import { listProducts, listTagGroups } from './products';
import { listWorkOrders, updateRecipeBatch, updateWorkOrder } from './production';
import { createInventoryMovement, getBasketLookup, listInventoryItems, listInventoryMovements } from './inventory';
import { getDashboard, updateBoardLayout } from './dashboard';
import { controlRelay, controlVirtualRelay, getDeviceSnapshot, listIotDevices, updateDeviceAlert } from './iot';
import { sendAiChat, speechToText } from './ai';
import { activateKiosk } from './kiosk';

// An id that must not change the path it stands in.
const ID = 'a/b?c#1';
/**
 * ID after percent-encoding: "/" becomes %2F, "?" becomes %3F and "#" becomes %23, followed by the
 * literal 1. Left raw, the slash would add a path segment, the question mark would start a query
 * and the hash would cut off the rest.
 */
const ENC = 'a%2Fb%3Fc%231';

/**
 * Reassigned before each test, because the assertions count requests and toasts from zero.
 */
let f: Fakes;
beforeEach(async () => {
  // The token is seeded as JSON text, so the stored value is "t" with its quotes.
  f = await installFakes({ storage: { lanhe_token: JSON.stringify('t') } });
  f.http.handler = () => answer(200, { ok: true });
});

describe('endpoint wrappers', () => {
  // Columns are test name, call, method, path with query, and body. The calls are wrapped in
  // functions because the table is built while tests are collected, before beforeEach has
  // installed the fakes. Paths are written out by hand so that encoding is really checked: the
  // comma in 'SHIPPED,CANCELLED' must arrive as %2C and the ampersand in 'B&01' as %26, or the
  // basket number would split into two parameters.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['getSalesOrder', () => getSalesOrder(ID), 'GET', `/api/orders/sales/${ENC}`, undefined],
    ['updateSalesOrder', () => updateSalesOrder(ID, { status: 'SHIPPED' }), 'PUT', `/api/orders/sales/${ENC}`, { status: 'SHIPPED' }],
    ['batchSalesOrders', () => batchSalesOrders({ action: 'delete', orderIds: [1, 2] }), 'POST', '/api/orders/sales/batch', { action: 'delete', orderIds: [1, 2] }],
    ['listCustomers, empty search dropped', () => listCustomers({ page: 1, pageSize: 20, search: '' }), 'GET', '/api/customers?page=1&pageSize=20', undefined],
    ['createCustomer', () => createCustomer({ code: 'C1', name: '甲' }), 'POST', '/api/customers', { code: 'C1', name: '甲' }],
    ['listPriceLists', () => listPriceLists({ customerId: 3, page: 1, pageSize: 10 }), 'GET', '/api/orders/pricing?customerId=3&page=1&pageSize=10', undefined],
    ['getPriceList', () => getPriceList(ID), 'GET', `/api/orders/pricing/${ENC}`, undefined],
    ['listWorkOrders', () => listWorkOrders({ page: 1, pageSize: 500, excludeStatus: 'SHIPPED,CANCELLED' }), 'GET', '/api/production/work-orders?page=1&pageSize=500&excludeStatus=SHIPPED%2CCANCELLED', undefined],
    ['updateWorkOrder', () => updateWorkOrder(ID, { status: 'COMPLETED' }), 'PUT', `/api/production/work-orders/${ENC}`, { status: 'COMPLETED' }],
    ['listProducts', () => listProducts({ pageSize: 200, isActive: true }), 'GET', '/api/products?pageSize=200&isActive=true', undefined],
    ['listTagGroups without params', () => listTagGroups(), 'GET', '/api/tag-groups', undefined],
    ['listTagGroups', () => listTagGroups({ pageSize: 50 }), 'GET', '/api/tag-groups?pageSize=50', undefined],
    ['updateRecipeBatch', () => updateRecipeBatch(ID, { status: 'IN_STOCK' }), 'PUT', `/api/production/recipes/batches/${ENC}`, { status: 'IN_STOCK' }],
    ['listInventoryItems', () => listInventoryItems({ page: 1, search: '面粉', lowStock: 'true' }), 'GET', '/api/inventory/items?page=1&search=%E9%9D%A2%E7%B2%89&lowStock=true', undefined],
    ['listInventoryMovements', () => listInventoryMovements({ movementType: 'OUT', referenceType: 'ScanOut' }), 'GET', '/api/inventory/movements?movementType=OUT&referenceType=ScanOut', undefined],
    ['createInventoryMovement', () => createInventoryMovement({ movementType: 'IN', productId: 4, quantity: 2 }), 'POST', '/api/inventory/movements', { movementType: 'IN', productId: 4, quantity: 2 }],
    ['getBasketLookup', () => getBasketLookup('B&01'), 'GET', '/api/inventory/scan-out?basketNo=B%2601', undefined],
    ['getDashboard', () => getDashboard(), 'GET', '/api/dashboard', undefined],
    ['updateBoardLayout', () => updateBoardLayout(5, { isPublic: true }), 'PUT', '/api/dashboard/layout', { id: 5, isPublic: true }],
    ['listIotDevices', () => listIotDevices({ pageSize: 50 }), 'GET', '/api/iot/devices?pageSize=50', undefined],
    ['getDeviceSnapshot', () => getDeviceSnapshot(ID), 'GET', `/api/iot/devices/${ENC}/snapshot`, undefined],
    ['controlRelay', () => controlRelay(ID, 2, 1), 'POST', `/api/iot/devices/${ENC}/control`, { relayIndex: 2, relayStatus: 1 }],
    ['controlVirtualRelay', () => controlVirtualRelay(ID, 2, 0), 'POST', `/api/iot/devices/${ENC}/control`, { relayIndex: 2, relayStatus: 0, type: 'vrelay' }],
    ['updateDeviceAlert', () => updateDeviceAlert(ID, { action: 'resolve' }), 'PUT', `/api/iot/alerts/${ENC}`, { action: 'resolve' }],
    ['sendAiChat', () => sendAiChat([{ role: 'user', content: '你好' }]), 'POST', '/api/ai/chat', { messages: [{ role: 'user', content: '你好' }] }],
    ['speechToText default format', () => speechToText('QUJD'), 'POST', '/api/ai/stt', { audio: 'QUJD', format: 'mp3' }],
    ['activateKiosk', () => activateKiosk('KS0001'), 'POST', '/api/kiosk/activate', { code: 'KS0001' }],
  ])('%s', async (_name, call, method, path, body) => {
    // The wrapper must resolve to the answer's body itself, with no status or envelope around it.
    await expect(call()).resolves.toEqual({ ok: true });
    // Exactly one request: this catches a repeated or extra call and makes requests[0] below the
    // one under test.
    expect(f.http.requests).toHaveLength(1);
    const req = f.http.requests[0];
    expect(req.method).toBe(method);
    // Compared as a whole string, so the order of the query parameters counts as well as their
    // values.
    expect(req.url).toBe(BASE_URL + path);
    // toEqual ignores keys whose value is undefined, so a body carrying an extra undefined field
    // still passes; rows without a body expect undefined, and null would fail.
    expect(req.data).toEqual(body);
    // Shared by all rows, the AI chat and speech calls included; a wrapper given its own timeout
    // would no longer fit this table.
    expect(req.timeout).toBe(30000);
  });

  it('an unknown order rejects with the server status and error text, shown once', async () => {
    f.http.handler = () => answer(404, { error: '订单不存在' });
    // Turns the rejection into a value to inspect. If the call resolved instead, err would be the
    // answer object and the instance check below would fail, so the test cannot pass by accident.
    const err = await getSalesOrder(999).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    // code carries the HTTP status, while message comes from the error field of the answer's body.
    expect((err as RequestError).code).toBe(404);
    expect((err as RequestError).message).toBe('订单不存在');
    // Comparing the full list catches a missing toast and a doubled one alike. The page calling
    // the wrapper shows nothing here, so a page that toasts the same error itself would show it
    // twice.
    expect(f.toasts.map((t) => t.title)).toEqual(['订单不存在']);
  });
});
