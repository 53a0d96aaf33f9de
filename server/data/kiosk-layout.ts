// What the administrator set up for the demo weighing workstation: its screen layout and its quick-action tiles.
// Device ids are those of the IoT seed (1: 烘房一号控制器, 2: 冷库控制器); board 1 is the workshop board.
import type { KioskWidget } from '../records';

export function seedKioskLayout(): { layout: { widgets: KioskWidget[] } } {
  return {
    layout: {
      widgets: [
        { i: 'scale', type: 'scale', title: '电子秤', x: 0, y: 0, w: 6, h: 4, config: { deviceName: '一号电子台秤' } },
        { i: 'clock', type: 'clock', title: '时钟', x: 6, y: 0, w: 6, h: 4 },
        {
          i: 'oven-env',
          type: 'iot-sensor',
          title: '烘房环境',
          x: 0,
          y: 4,
          w: 6,
          h: 3,
          config: {
            deviceId: '1',
            deviceName: '烘房一号控制器',
            showSensors: ['temperature', 'humidity', 'spare:0', 'rssi'],
            primarySensors: ['temperature', 'humidity'],
          },
        },
        { i: 'oven-relays', type: 'iot-relay', title: '烘房设备', x: 6, y: 4, w: 6, h: 3, config: { deviceId: '1', deviceName: '烘房一号控制器' } },
        { i: 'work-orders', type: 'work-orders', title: '进行中工单', x: 0, y: 7, w: 6, h: 4, config: { limit: 4 } },
        { i: 'cold-room', type: 'iot-sensor', title: '冷库', x: 6, y: 7, w: 6, h: 4, config: { deviceId: '2', showSensors: ['temperature', 'humidity'] } },
        { i: 'actions', type: 'quick-actions', title: '快捷操作', x: 0, y: 11, w: 12, h: 2 },
        {
          i: 'notice',
          type: 'text',
          title: '车间提示',
          x: 0,
          y: 13,
          w: 12,
          h: 1,
          config: { content: '称重前请先选择容器去皮；生脯每筐不超过 25 斤，贴好标签再入库。', fontSize: 16 },
        },
      ],
    },
  };
}

/** The workstation's tiles, as the quick-action endpoint gives them for its device id. */
export function seedKioskQuickActions(): unknown[] {
  return [
    'scale',
    'raw_jerky_out',
    'raw_jerky_return',
    {
      type: 'relay',
      id: 'relay_1_2',
      label: '烘房照明',
      subLabel: '烘房一号控制器',
      icon: 'gear',
      color: '#1890ff',
      bg: '#e6f7ff',
      deviceId: '1',
      deviceName: '烘房一号控制器',
      relayIndex: 2,
      relayName: '烘房照明',
    },
    {
      type: 'sensor',
      id: 'sensor_2_temperature',
      label: '冷库温度',
      subLabel: '冷库温度',
      emoji: '\u{1F321}',
      color: '#fa8c16',
      bg: 'rgba(250,140,22,0.12)',
      deviceId: '2',
      deviceName: '冷库控制器',
      sensorType: 'temperature',
    },
  ];
}
