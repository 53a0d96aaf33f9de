/*
 * Answers what a scale shows at the moment, from a fixed override if one is set and otherwise from
 * a simulated reading. candidates merges the registered and the discovered scales into one list,
 * and liveAnswer picks from it and decides which answer applies. The test hook writes the same
 * ctx.db.scale that the routes read, so its changes show on the next request.
 */
import type { RouteModule, ServerContext } from '../context';
import type { ScaleOverride } from '../db';
import { ApiError, bodyOf, queryOf, text } from '../http';
import { simulatedReading } from '../scale-sim';

interface Candidate {
  /**
   * The deviceKey of a registered scale or the network name of a discovered one; overrides and
   * simulated readings are looked up by it.
   */
  key: string;
  deviceName: string;
  online: boolean;
}

/** Registered scales in use first, then the ones found on the network. */
function candidates(ctx: ServerContext): Candidate[] {
  const { devices, discovered } = ctx.db.scale;
  // A registered scale is online only if its deviceKey appears as a deviceName on the network and
  // is online there; one that was not found counts as offline.
  const seen = new Map(discovered.map((d) => [d.deviceName, d.online]));
  const list: Candidate[] = devices
    .filter((d) => d.isActive)
    .map((d) => ({ key: d.deviceKey, deviceName: d.name, online: seen.get(d.deviceKey) ?? false }));
  for (const d of discovered) {
    // Skips scales already listed under their registered key, so each keeps its registered name
    // and place.
    if (!list.some((c) => c.key === d.deviceName)) list.push({ key: d.deviceName, deviceName: d.deviceName, online: d.online });
  }
  return list;
}

function liveAnswer(ctx: ServerContext, device: string | undefined) {
  const all = candidates(ctx);
  // A named scale is never swapped for another. Without a name the first online one is taken, so
  // the order of the list decides.
  const scale = device ? all.find((c) => c.key === device) : all.find((c) => c.online);
  const deviceName = scale?.deviceName ?? device ?? '';
  // The scale's own override goes before the one for all scales. Falling back to the requested
  // name lets an override answer for a device in neither list.
  const override = ctx.db.scale.overrides[scale?.key ?? device ?? ''] ?? ctx.db.scale.overrides['*'];
  // Comes before the online check, so an override can make an offline scale answer.
  if (override) {
    return {
      online: override.online,
      ...(override.data !== undefined ? { data: override.data } : {}),
      deviceName: override.deviceName ?? deviceName,
    };
  }
  if (!scale?.online) return { online: false, deviceName };
  return { online: true, data: simulatedReading(scale.key, ctx.clock.now()), deviceName };
}

export const scaleRoutes: RouteModule = {
  name: 'scale',

  routes(app, ctx) {
    // The shop-floor scale is read before anyone signs in, so these answer without a session.
    const open = { config: { public: true } };

    app.get('/api/scale/live', open, async (request) => {
      const { device, discovered } = queryOf(request);
      if (discovered === '1' || discovered === 'true') {
        return { devices: ctx.db.scale.discovered.map((d) => ({ ...d })) };
      }
      // An empty device parameter is treated as no device.
      return liveAnswer(ctx, device || undefined);
    });

    // Lists inactive devices too, which candidates leaves out.
    app.get('/api/scale/devices', open, async () => ctx.db.scale.devices.map((d) => ({ ...d })));
  },

  testHooks(hooks, ctx) {
    // {device?, online?, data?, deviceName?} fixes the live answer (of one scale, or of all
    // without `device`); {clear: true} goes back to the simulated reading. `discovered` and
    // `devices` replace the scale lists.
    hooks.post('/scale', async (request) => {
      const body = bodyOf(request);
      const scale = ctx.db.scale;
      if (Array.isArray(body.discovered)) scale.discovered = structuredClone(body.discovered);
      if (Array.isArray(body.devices)) scale.devices = structuredClone(body.devices);
      const key = text(body, 'device') || '*';
      // clear wins over any override fields sent along. Without a device it drops every override,
      // not just the one under "*".
      if (body.clear === true) {
        if (key === '*') scale.overrides = {};
        else delete scale.overrides[key];
      } else if ('online' in body || 'data' in body || 'deviceName' in body) {
        if (body.online !== undefined && typeof body.online !== 'boolean') throw new ApiError(400, 'online must be a flag');
        // Replaces the earlier override for this key as a whole; fields left out are not carried
        // over, and online falls back to true.
        const override: ScaleOverride = {
          online: (body.online as boolean | undefined) ?? true,
          ...(body.data !== undefined ? { data: structuredClone(body.data) } : {}),
          ...(typeof body.deviceName === 'string' ? { deviceName: body.deviceName } : {}),
        };
        scale.overrides[key] = override;
      }
      return { ok: true };
    });
  },
};
