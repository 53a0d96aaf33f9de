/** Server codes (upper case) to the labels and colours the pages show. */
export type CodeMap = Readonly<Record<string, string>>;

/**
 * Keep the keys the same as in ORDER_STATUS_COLORS; the vocabulary test compares the two sets. A
 * code missing here reads as undefined at run time.
 */
export const ORDER_STATUS_LABELS: CodeMap = {
  CONFIRMED: '已确认',
  IN_PRODUCTION: '生产中',
  PENDING_DELIVERY: '待出货',
  PARTIALLY_SHIPPED: '部分出货',
  SHIPPED: '已出货',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
};

/**
 * SHIPPED and COMPLETED share one green, so the label alone tells them apart.
 */
export const ORDER_STATUS_COLORS: CodeMap = {
  CONFIRMED: '#1890ff',
  IN_PRODUCTION: '#faad14',
  PENDING_DELIVERY: '#13c2c2',
  PARTIALLY_SHIPPED: '#2f54eb',
  SHIPPED: '#52c41a',
  COMPLETED: '#52c41a',
  CANCELLED: '#ff4d4f',
};

/**
 * PENDING_DELIVERY, SHIPPED, COMPLETED and CANCELLED also occur among the order codes with the
 * same text and colour; a change to one map does not reach the other.
 */
export const WO_STATUS_LABELS: CodeMap = {
  PLANNED: '已计划',
  LABEL_PRINTED: '已打快递单',
  MATERIAL_READY: '物料就绪',
  IN_PROGRESS: '进行中',
  PAUSED: '已暂停',
  PENDING_DELIVERY: '待出货',
  SHIPPED: '已出货',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
};

/**
 * IN_PROGRESS and PAUSED share a colour, as do MATERIAL_READY and PENDING_DELIVERY, so colour
 * cannot stand in for the label.
 */
export const WO_STATUS_COLORS: CodeMap = {
  PLANNED: '#1890ff',
  LABEL_PRINTED: '#722ed1',
  MATERIAL_READY: '#13c2c2',
  IN_PROGRESS: '#faad14',
  PAUSED: '#faad14',
  PENDING_DELIVERY: '#13c2c2',
  SHIPPED: '#52c41a',
  COMPLETED: '#52c41a',
  CANCELLED: '#ff4d4f',
};

export const MOVEMENT_TYPE_LABELS: CodeMap = {
  IN: '入库',
  OUT: '出库',
  TRANSFER: '调拨',
  PRODUCTION: '生产',
  ADJUSTMENT: '调整',
};

export const DEVICE_STATUS_LABELS: CodeMap = {
  ONLINE: '在线',
  OFFLINE: '离线',
  ERROR: '异常',
};

export const DEVICE_STATUS_COLORS: CodeMap = {
  ONLINE: '#52c41a',
  OFFLINE: '#999',
  ERROR: '#ff4d4f',
};

export const DEVICE_TYPE_LABELS: CodeMap = {
  SCALE: '电子秤',
  TEMP_SENSOR: '温度传感器',
  HUMIDITY_SENSOR: '湿度传感器',
  CONVEYOR: '传送带',
  ESP32_CONTROLLER: 'ESP32控制器',
};

/**
 * A new device type needs an entry here and in DEVICE_TYPE_LABELS, or the key comparison in the
 * vocabulary test fails.
 */
export const DEVICE_TYPE_COLORS: CodeMap = {
  SCALE: '#1890ff',
  TEMP_SENSOR: '#fa541c',
  HUMIDITY_SENSOR: '#13c2c2',
  CONVEYOR: '#722ed1',
  ESP32_CONTROLLER: '#52c41a',
};

export const ALERT_SEVERITY_LABELS: CodeMap = {
  LOW: '低',
  MEDIUM: '中',
  HIGH: '高',
  CRITICAL: '严重',
};

/** An order without a settlement status counts as UNSETTLED. */
export const SETTLEMENT_STATUS_LABELS: CodeMap = {
  UNSETTLED: '未结算',
  SETTLED: '已结算',
};

export const SETTLEMENT_STATUS_COLORS: CodeMap = {
  UNSETTLED: '#faad14',
  SETTLED: '#52c41a',
};

export const DELIVERY_METHOD_LABELS: CodeMap = {
  SELF_PICKUP: '到场自提',
  HUOLALA: '货拉拉',
  ERRAND: '跑腿',
  EXPRESS: '快递',
};

export const PACKAGING_TYPE_LABELS: CodeMap = {
  NO_PACKAGING: '无外包装',
  SIMPLE: '简装',
  HANDLE_BAG: '手提袋',
  GIFT_BOX: '礼盒装',
};

/**
 * Labels only, like the delivery and packaging maps above: the vocabulary test does not compare
 * these codes with anything.
 */
export const QUOTATION_STATUS_LABELS: CodeMap = {
  DRAFT: '草稿',
  SENT: '已发送',
  ACCEPTED: '已接受',
  REJECTED: '已拒绝',
  EXPIRED: '已过期',
};
