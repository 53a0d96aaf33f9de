import type { Catalogue } from './catalogue';

// Bills of materials: what one run of each product is made of. A line draws either on a raw
// material or on another product used as material.

export interface BomLineRecord {
  id: number;
  materialName?: string;
  productMaterialId?: number;
  quantity: number;
  unit: string;
}

export interface BomRecord {
  id: number;
  productId: number;
  version?: number;
  yieldQuantity: number;
  items: BomLineRecord[];
}

export function seedBoms(catalogue: Catalogue): BomRecord[] {
  const idOf = (code: string) => catalogue.products.find((p) => p.code === code)?.id ?? 0;
  let lineId = 1;
  const raw = (materialName: string, quantity: number, unit = 'kg'): BomLineRecord => ({ id: lineId++, materialName, quantity, unit });
  const made = (code: string, quantity: number, unit: string): BomLineRecord => ({ id: lineId++, productMaterialId: idOf(code), quantity, unit });
  return [
    { id: 1, productId: idOf('NR001'), version: 2, yieldQuantity: 400, items: [raw('黄牛后腿肉', 250), raw('白砂糖', 12), raw('食盐', 2.5), raw('包装袋', 400, '个')] },
    { id: 2, productId: idOf('ZR002'), version: 1, yieldQuantity: 500, items: [made('ZR004', 100, 'kg'), raw('包装袋', 500, '个')] },
    { id: 3, productId: idOf('LH001'), yieldQuantity: 50, items: [made('NR001', 100, '袋'), made('ZR002', 100, '袋'), raw('礼盒', 50, '个')] },
    { id: 4, productId: idOf('NR009'), version: 1, yieldQuantity: 20, items: [] },
  ];
}
