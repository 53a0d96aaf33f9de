// The widget layout an administrator gives a kiosk workstation; carried inside the kiosk record, read only.
import type { Id } from './production';

export type KioskWidgetType = 'scale' | 'iot-sensor' | 'iot-relay' | 'quick-actions' | 'work-orders' | 'clock' | 'text';

export interface KioskWidgetConfig {
  /** iot-sensor, iot-relay: without it the widget shows no data and no device is asked. */
  deviceId?: Id | null;
  /** Any type: shown in the header after the title. */
  deviceName?: string;
  /** iot-sensor: keys to show, in order. */
  showSensors?: string[];
  /** iot-sensor: the keys of showSensors drawn large; absent or empty: all. */
  primarySensors?: string[];
  /** work-orders: the most cards shown; absent or 0: 6. */
  limit?: number;
  /** clock: false hides the date. */
  showDate?: boolean;
  /** text: px; absent or 0: 16. */
  fontSize?: number;
  align?: string;
  content?: string;
  [key: string]: unknown;
}

export interface KioskWidget {
  /** Unique within the layout. */
  i: string;
  /** One of KioskWidgetType; any other type draws its header only. */
  type: string;
  title?: string;
  /** Grid position on the server; the app uses it for the order only. */
  x?: number;
  y?: number;
  /** Grid units: w picks the width class, h the least height. */
  w?: number;
  h?: number;
  config?: KioskWidgetConfig | null;
}
