// A stand-in for the AI assistant: it recognises a few kinds of question by their words and answers from the
// server's own records, in Chinese. It cannot recognise speech: it checks that a recording is a real MP3 and then
// says so.
import type { RouteModule } from '../context';
import type { Db, User } from '../db';
import { ApiError, bodyOf, requireUser } from '../http';
import { ownCustomerOnly } from '../data/access';
import { isActiveWorkOrder, isLowStock, stockRows } from '../data/dashboard';
import { WO_STATUS_NAMES, type WoStatus } from '../data/production';
import { orderTotal, type SalesOrderRecord } from '../data/sales';

export const EMPTY_QUESTION = '请输入问题';
export const BAD_MESSAGES = 'messages 须为由 role 与 content 组成的列表';
export const NO_SPEECH = '语音识别暂不可用，请输入文字提问';
export const BAD_AUDIO = 'audio 须为 Base64 编码的录音';
export const BAD_FORMAT = '仅支持 mp3 格式的录音';
export const NOT_MP3 = '录音不是有效的 MP3';
export const STAFF_ONLY = '抱歉，这类信息仅对员工开放。你可以问我你的订单情况。';

const ORDER_STATUS_NAMES: Record<string, string> = {
  CONFIRMED: '已确认',
  IN_PRODUCTION: '生产中',
  PENDING_DELIVERY: '待出货',
  PARTIALLY_SHIPPED: '部分出货',
  SHIPPED: '已出货',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
};

const DEVICE_STATUS_NAMES: Record<string, string> = { ONLINE: '在线', OFFLINE: '离线', ERROR: '异常' };

const HELP = ['我可以根据系统数据回答这些问题：', '• 订单情况（今天的订单、某客户的订单）', '• 库存预警', '• 进行中的工单', '• 设备状态', '• 产品价格'].join('\n');

interface Turn {
  role: string;
  content: string;
}

/** The conversation as sent, or a 400 when it is not a list of role/content pairs. */
export function turnsOf(body: Record<string, unknown>): Turn[] {
  const m = body.messages;
  if (!Array.isArray(m) || !m.every((t) => t && typeof t === 'object' && typeof t.role === 'string' && typeof t.content === 'string')) {
    throw new ApiError(400, BAD_MESSAGES);
  }
  return m as Turn[];
}

/** The local calendar day of a time, as the server's clock counts days. */
const dayOf = (t: number | string) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
};

function tally<T>(rows: T[], key: (r: T) => string, names: Record<string, string>): string {
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(key(r), (counts.get(key(r)) ?? 0) + 1);
  // In the order of the status list, any unknown status last.
  const order = Object.keys(names);
  const rank = (k: string) => (order.includes(k) ? order.indexOf(k) : order.length);
  return [...counts]
    .sort(([a], [b]) => rank(a) - rank(b))
    .map(([k, n]) => `${names[k] ?? k} ${n} 个`)
    .join('，');
}

function ordersAnswer(db: Db, orders: SalesOrderRecord[], question: string, now: number): string {
  const customer = db.customers.find((c) => question.includes(c.name));
  if (customer) {
    const own = orders.filter((o) => o.customerId === customer.id);
    if (own.length === 0) return `${customer.name}暂无订单。`;
    const latest = [...own].sort((a, b) => b.createdAt.localeCompare(a.createdAt)).slice(0, 3);
    return [
      `${customer.name}共有 ${own.length} 个订单：${tally(own, (o) => o.status, ORDER_STATUS_NAMES)}。`,
      '最近的订单：',
      ...latest.map((o) => `• ${o.orderNumber}（${ORDER_STATUS_NAMES[o.status] ?? o.status}，¥${orderTotal(o).toFixed(2)}）`),
    ].join('\n');
  }
  const today = orders.filter((o) => dayOf(o.createdAt) === dayOf(now));
  const lines = [`今天新建订单 ${today.length} 个。`];
  if (orders.length > 0) lines.push(`全部订单 ${orders.length} 个：${tally(orders, (o) => o.status, ORDER_STATUS_NAMES)}。`);
  else lines.push('目前没有订单。');
  return lines.join('\n');
}

function stockAnswer(db: Db): string {
  const low = stockRows(db).filter(isLowStock);
  if (low.length === 0) return '目前没有库存预警，所有物料都在最低库存以上。';
  return [`共有 ${low.length} 项库存低于最低库存：`, ...low.map((r) => `• ${r.name}：现有 ${r.currentStock ?? 0}${r.unit ?? ''}，最低 ${r.minStockLevel}${r.unit ?? ''}`)].join('\n');
}

function workOrderAnswer(db: Db): string {
  const active = db.production.workOrders.filter(isActiveWorkOrder);
  if (active.length === 0) return '目前没有未完成的工单。';
  const inProgress = active.filter((w) => w.status === 'IN_PROGRESS').length;
  return `未完成的工单共 ${active.length} 个，其中进行中 ${inProgress} 个。\n按状态：${tally(active, (w) => w.status, WO_STATUS_NAMES as Record<WoStatus, string>)}。`;
}

function deviceAnswer(db: Db): string {
  const { devices, alerts } = db.iot;
  if (devices.length === 0) return '系统中还没有设备。';
  const open = alerts.filter((a) => !a.resolvedAt).length;
  return `共有 ${devices.length} 台设备：${tally(devices, (d) => d.status, DEVICE_STATUS_NAMES)}。\n未处理的告警 ${open} 条。`;
}

function priceAnswer(db: Db, question: string): string {
  const found = db.catalogue.products.filter((p) => p.isActive && question.includes(p.name));
  if (found.length === 0) return '请告诉我产品的名称，例如「某某产品的价格是多少」。';
  return found.map((p) => `${p.name}：¥${p.sellingPrice.toFixed(2)}/${p.unit}`).join('\n');
}

/** The answer to the last question of the conversation, for this user. */
export function answerFor(db: Db, user: User, turns: Turn[], now: number): string {
  const last = [...turns].reverse().find((t) => t.role === 'user');
  const question = last?.content.trim() ?? '';
  if (!question) throw new ApiError(400, EMPTY_QUESTION);
  // A member sees only the orders of the customer linked to the account.
  const own = ownCustomerOnly(user);
  const has = (...words: string[]) => words.some((w) => question.includes(w));
  if (has('订单')) {
    const orders = own === undefined ? db.sales.orders : db.sales.orders.filter((o) => own !== null && o.customerId === own);
    return ordersAnswer(db, orders, question, now);
  }
  if (own !== undefined) return STAFF_ONLY;
  if (has('库存', '预警', '缺货')) return stockAnswer(db);
  if (has('工单', '生产')) return workOrderAnswer(db);
  if (has('设备', '告警')) return deviceAnswer(db);
  if (has('价格', '多少钱', '售价')) return priceAnswer(db, question);
  return HELP;
}

// Layer III tables by MPEG version (1, 2, 2.5): kbit/s by bitrate index, Hz by sample-rate index.
const L3_KBPS = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const RATES = { 1: [44100, 48000, 32000], 2: [22050, 24000, 16000], 25: [11025, 12000, 8000] };

/** The Layer III frame whose header starts at `at`, or undefined when none does. */
function frameAt(b: Buffer, at: number): { length: number; samples: number; rate: number } | undefined {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return undefined;
  const versionBits = (b[at + 1] >> 3) & 3; // 0: 2.5, 2: 2, 3: 1
  const layerBits = (b[at + 1] >> 1) & 3; // 1: Layer III
  const kbpsIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (versionBits === 1 || layerBits !== 1 || kbpsIndex === 0 || kbpsIndex === 15 || rateIndex === 3) return undefined;
  const v1 = versionBits === 3;
  const rate = (v1 ? RATES[1] : versionBits === 2 ? RATES[2] : RATES[25])[rateIndex];
  const kbps = (v1 ? L3_KBPS[1] : L3_KBPS[2])[kbpsIndex];
  const padding = (b[at + 2] >> 1) & 1;
  return { length: Math.floor(((v1 ? 144 : 72) * kbps * 1000) / rate) + padding, samples: v1 ? 1152 : 576, rate };
}

/** Milliseconds of audio in an MP3 file, or undefined when the bytes are not one: frames back to back from the start (after an ID3v2 tag) to the end (before an ID3v1 tag). */
export function mp3DurationMs(b: Buffer): number | undefined {
  let at = 0;
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'ID3') {
    at = 10 + (((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f));
  }
  let end = b.length;
  if (end - at >= 128 && b.toString('latin1', end - 128, end - 125) === 'TAG') end -= 128;
  let ms = 0;
  let frames = 0;
  while (at < end) {
    const f = frameAt(b, at);
    if (!f || at + f.length > end) break;
    ms += (f.samples / f.rate) * 1000;
    frames++;
    at += f.length;
  }
  return frames > 0 && at === end ? Math.round(ms) : undefined;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export const aiRoutes: RouteModule = {
  name: 'ai',

  routes(app, ctx) {
    app.post('/api/ai/chat', { config: { right: 'signedIn' } }, async (request) => {
      const user = requireUser(request);
      return { reply: answerFor(ctx.db, user, turnsOf(bodyOf(request)), ctx.clock.now()) };
    });

    app.post('/api/ai/stt', { config: { right: 'signedIn' } }, async (request) => {
      requireUser(request);
      const { audio, format } = bodyOf(request);
      if (typeof audio !== 'string' || audio === '' || !BASE64.test(audio)) throw new ApiError(400, BAD_AUDIO);
      if (format !== 'mp3') throw new ApiError(400, BAD_FORMAT);
      const ms = mp3DurationMs(Buffer.from(audio, 'base64'));
      if (ms === undefined) throw new ApiError(400, NOT_MP3);
      request.log.info({ ms }, 'speech to text asked of a stand-in that has none');
      throw new ApiError(400, NO_SPEECH);
    });
  },
};
