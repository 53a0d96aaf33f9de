import type { RouteModule } from '../context';
import { ApiError, bodyOf, requireUser } from '../http';
import { refuseMember } from '../data/access';
import { OFFLINE, relayRefusal, snapshotOut, switchRelay, type DeviceRecord } from '../data/iot';

const paramOf = (request: { params: unknown }, key: string) => String((request.params as Record<string, string>)[key] ?? '');

/** A whole number, as a relay index must be; NaN otherwise. */
function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isInteger(v) ? v : NaN;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return NaN;
}

export const iotRoutes: RouteModule = {
  name: 'iot',

  routes(app, ctx) {
    const deviceOf = (id: string): DeviceRecord => {
      const d = ctx.db.iot.devices.find((x) => x.id === id);
      if (!d) throw new ApiError(404, '设备不存在');
      return d;
    };
    const now = () => new Date(ctx.clock.now()).toISOString();

    // Factory equipment: staff and workstation accounts, never customers.
    app.get('/api/iot/devices/:id/snapshot', async (request) => {
      refuseMember(requireUser(request));
      return snapshotOut(deviceOf(paramOf(request, 'id')));
    });

    // {relayIndex, relayStatus 1 on / 0 off, type "vrelay" for a virtual relay}.
    app.post('/api/iot/devices/:id/control', async (request) => {
      refuseMember(requireUser(request));
      const device = deviceOf(paramOf(request, 'id'));
      const body = bodyOf(request);
      const relayIndex = wholeNumber(body.relayIndex);
      const relayStatus = wholeNumber(body.relayStatus);
      if (Number.isNaN(relayIndex)) throw new ApiError(400, '继电器编号无效');
      if (relayStatus !== 0 && relayStatus !== 1) throw new ApiError(400, '继电器状态无效');
      if (body.type !== undefined && body.type !== 'vrelay') throw new ApiError(400, '控制类型无效');
      const refused = switchRelay(device, relayIndex, relayStatus, body.type === 'vrelay', now());
      if (refused) throw new ApiError(refused === OFFLINE ? 409 : 400, refused);
      return { success: true };
    });

    // Runs the rule's steps in order; a step whose device cannot take it stops the rule before anything changes.
    app.post('/api/iot/rules/:ruleId/trigger', async (request) => {
      refuseMember(requireUser(request));
      const rule = ctx.db.iot.rules.find((r) => String(r.id) === paramOf(request, 'ruleId'));
      if (!rule) throw new ApiError(404, '规则不存在');
      if (!rule.isActive) throw new ApiError(409, '规则未启用');
      const targets = rule.steps.map((step) => ({ step, device: ctx.db.iot.devices.find((d) => d.id === step.deviceId) }));
      for (const { step, device } of targets) {
        const refused = relayRefusal(device, step.relayIndex, !!step.vrelay);
        if (refused) throw new ApiError(409, `${refused}：${step.text}`);
      }
      const at = now();
      for (const { step, device } of targets) switchRelay(device!, step.relayIndex, step.relayStatus, !!step.vrelay, at);
      return { status: 'STARTED', ruleId: rule.id, steps: rule.steps.map((s) => s.text) };
    });
  },
};
