// Information boards as the board endpoint sends them. Board ids are texts; compare them as texts.

export interface BoardWidgetConfig {
  statType?: string;
  tableType?: string;
  content?: string;
  deviceId?: string | number;
  deviceName?: string;
  showItems?: string[];
  fontSize?: number;
  darkMode?: boolean;
  [key: string]: unknown;
}

/** One card. x, y, w and h are grid placement: written at creation and carried through saves, never read here. */
export interface BoardWidget {
  i: string;
  type: string;
  title: string;
  x: number;
  /** Infinity in memory for "after the last row"; JSON carries it as null. */
  y: number | null;
  w: number;
  h: number;
  config?: BoardWidgetConfig;
}

export interface Board {
  id: string;
  name: string;
  widgets?: BoardWidget[];
  isPublic?: boolean;
  /** Missing counts as owner for editing, renaming and deleting; sharing needs it true. */
  isOwner?: boolean;
  isDefault?: boolean;
}

export interface BoardLayoutAnswer {
  dashboards?: Board[];
  isAdmin?: boolean;
}
