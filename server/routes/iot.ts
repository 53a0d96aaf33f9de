/*
 * Serves the factory equipment: devices with their snapshots and history, relay switching, spare
 * values, alerts and rules. Handlers find the record and check the form of the request, then leave
 * the change to the data functions. Those return a text when they refuse, which becomes a 409 if
 * the state is in the way, such as an offline device, or a 400 if the request does not fit the
 * device. Each write is stamped with the time of ctx.clock.
 */
import type { RouteModule } from '../context';
import { ApiError, bodyOf, queryOf } from '../http';
import { pageOf } from '../data/paging';
import {
  OFFLINE,
  alertOut,
  deviceOut,
  filterAlerts,
  historyOf,
  recentAlerts,
  relayRefusal,
  searchDevices,
  snapshotOut,
  stepAlert,
  switchRelay,
  writeSpareData,
  type DeviceRecord,
} from '../data/iot';

/**
 * A missing parameter becomes '', so it goes through the same lookup as an unknown id.
 */
const paramOf = (request: { params: unknown }, key: string) => String((request.params as Record<string, string>)[key] ?? '');

/**
 * Other periods are refused, while a row limit above the maximum is just lowered to it.
 */
const HISTORY_HOURS = [24, 72, 168];
const MAX_HISTORY_ROWS = 1000;
const ALERT_ACTIONS = ['acknowledge', 'resolve'] as const;

/** A whole number, as a relay index must be; NaN otherwise. */
function wholeNumber(v: unknown): number {
  // 2 and " 2 " give 2; 1.5, "1.0", true and null give NaN. Negative numbers pass, so a range has
  // to be checked by whoever uses the result.
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return NaN;
}

export const iotRoutes: RouteModule = {
  name: 'iot',

  routes(app, ctx) {
    // Throws instead of returning undefined, so the handlers can use the device without a check of
    // their own.
    const deviceOf = (id: string): DeviceRecord => {
      const d = ctx.db.iot.devices.find((x) => x.id === id);
      if (!d) throw new ApiError(404, '设备不存在');
      return d;
    };
    // A function and not a constant, so each request reads the clock anew.
    const now = () => new Date(ctx.clock.now()).toISOString();

    // Factory equipment: staff and workstation accounts, never customers.
    app.get('/api/iot/devices', { config: { right: 'iotRead' } }, async (request) => {
      const q = queryOf(request);
      const { rows, pagination } = pageOf(searchDevices(ctx.db.iot, q.search), q);
      return { devices: rows.map((d) => deviceOut(d, ctx.db.iot)), pagination };
    });

    app.get('/api/iot/devices/:id', { config: { right: 'iotRead' } }, async (request) => {
      const device = deviceOf(paramOf(request, 'id'));
      return { ...deviceOut(device, ctx.db.iot), alerts: recentAlerts(ctx.db.iot, device.id).map((a) => alertOut(a, ctx.db.iot)) };
    });

    app.get('/api/iot/devices/:id/snapshot', { config: { right: 'iotRead' } }, async (request) => {
      return snapshotOut(deviceOf(paramOf(request, 'id')));
    });

    // {relayIndex, relayStatus 1 on / 0 off, type "vrelay" for a virtual relay}.
    app.post('/api/iot/devices/:id/control', { config: { right: 'iotUpdate' } }, async (request) => {
      const device = deviceOf(paramOf(request, 'id'));
      const body = bodyOf(request);
      const relayIndex = wholeNumber(body.relayIndex);
      const relayStatus = wholeNumber(body.relayStatus);
      if (Number.isNaN(relayIndex)) throw new ApiError(400, '继电器编号无效');
      // The text "1" is accepted like the number 1, as both were turned into a number above.
      if (relayStatus !== 0 && relayStatus !== 1) throw new ApiError(400, '继电器状态无效');
      if (body.type !== undefined && body.type !== 'vrelay') throw new ApiError(400, '控制类型无效');
      const refused = switchRelay(device, relayIndex, relayStatus, body.type === 'vrelay', now());
      // Offline is a 409 because the same request may succeed once the device is back; the other
      // refusals are answered with 400.
      if (refused) throw new ApiError(refused === OFFLINE ? 409 : 400, refused);
      return { success: true };
    });

    // {spare_data: the whole list, each {index, alias, value}}; the values are written by index.
    app.post('/api/iot/devices/:id/config', { config: { right: 'iotUpdate' } }, async (request) => {
      const device = deviceOf(paramOf(request, 'id'));
      const list = bodyOf(request).spare_data;
      if (!Array.isArray(list) || list.length === 0) throw new ApiError(400, '自定义数据无效');
      // The whole list is checked before anything is written, so one bad entry refuses the request
      // and leaves the device as it was.
      const entries = list.map((e) => {
        // An entry that is null or a bare value becomes an empty object, whose missing index then
        // leads to the 400 below instead of a TypeError.
        const entry = (typeof e === 'object' && e !== null ? e : {}) as Record<string, unknown>;
        const index = wholeNumber(entry.index);
        // Numbers are turned into text, 30 into "30". Other types are left as they are and refused
        // in the next line.
        const value = typeof entry.value === 'number' && Number.isFinite(entry.value) ? String(entry.value) : entry.value;
        if (Number.isNaN(index) || typeof value !== 'string') throw new ApiError(400, '自定义数据无效');
        // The alias is dropped here: only index and value are passed on.
        return { index, value };
      });
      const refused = writeSpareData(device, entries, now());
      if (refused) throw new ApiError(refused === OFFLINE ? 409 : 400, refused);
      return { success: true };
    });

    // ?deviceId&hours (24, 72 or 168)&limit: the values of that period, newest first.
    app.get('/api/iot/data', { config: { right: 'iotRead' } }, async (request) => {
      const q = queryOf(request);
      // A request without deviceId ends as a 404, like one for an unknown device.
      const device = deviceOf(q.deviceId ?? '');
      const hours = Number(q.hours ?? 24);
      // An empty hours text converts to 0 and is refused; only a missing one falls back to 24.
      if (!HISTORY_HOURS.includes(hours)) throw new ApiError(400, '时间范围无效');
      const limit = q.limit === undefined ? 200 : wholeNumber(q.limit);
      if (Number.isNaN(limit) || limit < 1) throw new ApiError(400, '条数无效');
      // A limit of 5000 is lowered to 1000 without an error.
      return { data: historyOf(ctx.db.iot, device.id, hours, Math.min(limit, MAX_HISTORY_ROWS), ctx.clock.now()) };
    });

    // ?page&pageSize&severity&resolved ("true"/"false"; absent for both).
    app.get('/api/iot/alerts', { config: { right: 'iotRead' } }, async (request) => {
      const q = queryOf(request);
      // Any other text is refused, so a misspelt filter does not pass for no filter.
      if (q.resolved !== undefined && q.resolved !== 'true' && q.resolved !== 'false') throw new ApiError(400, '筛选条件无效');
      const { rows, pagination } = pageOf(filterAlerts(ctx.db.iot, q.severity, q.resolved), q);
      // Counted apart from the page: it follows the severity but not the resolved filter, so a
      // list of resolved alerts still comes with the number of open ones.
      const unresolvedCount = filterAlerts(ctx.db.iot, q.severity, 'false').length;
      return { alerts: rows.map((a) => alertOut(a, ctx.db.iot)), pagination, unresolvedCount };
    });

    // {action: "acknowledge" | "resolve"}.
    app.put('/api/iot/alerts/:id', { config: { right: 'iotUpdate' } }, async (request) => {
      const alert = ctx.db.iot.alerts.find((a) => a.id === paramOf(request, 'id'));
      if (!alert) throw new ApiError(404, '告警不存在');
      const action = bodyOf(request).action;
      // The cast only satisfies the type of includes; the check itself is what makes the value one
      // of the two actions.
      if (!ALERT_ACTIONS.includes(action as (typeof ALERT_ACTIONS)[number])) throw new ApiError(400, '操作无效');
      const refused = stepAlert(alert, action as (typeof ALERT_ACTIONS)[number], now());
      if (refused) throw new ApiError(409, refused);
      // stepAlert changes the stored alert itself, so the same object now shows the new state.
      return alertOut(alert, ctx.db.iot);
    });

    // Runs the rule's steps in order; a step whose device cannot take it stops the rule before anything changes.
    app.post('/api/iot/rules/:ruleId/trigger', { config: { right: 'iotUpdate' } }, async (request) => {
      const rule = ctx.db.iot.rules.find((r) => String(r.id) === paramOf(request, 'ruleId'));
      if (!rule) throw new ApiError(404, '规则不存在');
      if (!rule.isActive) throw new ApiError(409, '规则未启用');
      // A step may name a device that does not exist; it is kept as undefined so that the check
      // below can refuse it.
      const targets = rule.steps.map((step) => ({ step, device: ctx.db.iot.devices.find((d) => d.id === step.deviceId) }));
      for (const { step, device } of targets) {
        const refused = relayRefusal(device, step.relayIndex, !!step.vrelay);
        // The text of the step is added so that the answer tells which one stopped the rule.
        if (refused) throw new ApiError(409, `${refused}：${step.text}`);
      }
      const at = now();
      // Runs only after each step has passed the check above, which is also why the device is
      // taken as present here. There is no await between the two loops, so no other request can
      // change a device in between. The steps share one time, since they belong to one run.
      for (const { step, device } of targets) switchRelay(device!, step.relayIndex, step.relayStatus, !!step.vrelay, at);
      return { status: 'STARTED', ruleId: rule.id, steps: rule.steps.map((s) => s.text) };
    });
  },
};
