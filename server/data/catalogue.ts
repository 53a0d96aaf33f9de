// The producer's catalogue: products with their tags, and the tag groups.

export interface TagRecord {
  id: number;
  name: string;
  color?: string;
  /**
   * Points at a TagGroupRecord id. Group ids and tag ids are separate number ranges, so group 1
   * and tag 1 both exist and must not be mixed up.
   */
  groupId: number;
}

export interface TagGroupRecord {
  id: number;
  name: string;
  /**
   * When unset, tagGroupOut leaves the key out, while tagOut answers 0 in its place.
   */
  sortOrder?: number;
}

export interface ProductRecord {
  id: number;
  code: string;
  name: string;
  unit: string;
  imageUrl?: string;
  specification?: string;
  sellingPrice: number;
  standardCost?: number;
  currentStock?: number;
  productionTime?: number;
  shelfLifeDays?: number;
  notes?: string;
  isActive: boolean;
  /**
   * The order counts: productOut answers the tags in this order, and productImageSvg draws the
   * first kind tag it meets.
   */
  tagIds: number[];
}

/**
 * The three lists are linked by id only; tagOut, productOut and tagGroupOut join them at answer
 * time. Renaming a tag or group therefore shows at once on its products.
 */
export interface Catalogue {
  products: ProductRecord[];
  tagGroups: TagGroupRecord[];
  tags: TagRecord[];
}

// Group ids; the "客户" group marks customers and never filters products.
const KIND = 1;
const FLAVOUR = 2;
const PACK = 3;
const CUSTOMER = 4;

/**
 * A template that seedCatalogue clones. The PACK group has no sortOrder, so it exercises the case
 * where the field is missing.
 */
const TAG_GROUPS: TagGroupRecord[] = [
  { id: KIND, name: '品类', sortOrder: 1 },
  { id: FLAVOUR, name: '口味', sortOrder: 2 },
  // Listed before the flavours' neighbours on purpose: the order of the answer is not the sort order.
  { id: CUSTOMER, name: '客户', sortOrder: 9 },
  { id: PACK, name: '包装' },
];

/**
 * Also cloned for each seed. Tag ids are written out because the product rows below refer to them
 * by number; tag 17 has no colour, so answers about it carry no color key.
 */
const TAGS: TagRecord[] = [
  { id: 1, name: '牛肉类', color: '#c0392b', groupId: KIND },
  { id: 2, name: '猪肉类', color: '#e67e22', groupId: KIND },
  { id: 3, name: '鸡肉类', color: '#d4a017', groupId: KIND },
  { id: 4, name: '鸭肉类', color: '#8e5a2b', groupId: KIND },
  { id: 5, name: '海味类', color: '#1f7a8c', groupId: KIND },
  { id: 6, name: '礼盒', color: '#b0306a', groupId: KIND },
  { id: 11, name: '原味', color: '#52c41a', groupId: FLAVOUR },
  { id: 12, name: '香辣', color: '#ff4d4f', groupId: FLAVOUR },
  { id: 13, name: '五香', color: '#fa8c16', groupId: FLAVOUR },
  { id: 14, name: '麻辣', color: '#cf1322', groupId: FLAVOUR },
  { id: 15, name: '蜜汁', color: '#faad14', groupId: FLAVOUR },
  { id: 16, name: '黑椒', color: '#595959', groupId: FLAVOUR },
  { id: 17, name: '孜然', groupId: FLAVOUR },
  { id: 21, name: '散装称重', color: '#13c2c2', groupId: PACK },
  { id: 22, name: '独立小包', color: '#1890ff', groupId: PACK },
  { id: 23, name: '礼盒装', color: '#722ed1', groupId: PACK },
  { id: 31, name: '批发渠道', color: '#2f54eb', groupId: CUSTOMER },
  { id: 32, name: '商超', color: '#1890ff', groupId: CUSTOMER },
  { id: 33, name: '电商', color: '#eb2f96', groupId: CUSTOMER },
];

/**
 * The meaning of a value lies in its position. Price, cost, stock, minutes and shelf days are all
 * plain numbers, so the type check won't notice two of them swapped. Notes come after the optional
 * image flag, so a row with notes must state the flag too, as NR009 does with false.
 */
type Row = [code: string, name: string, spec: string, unit: string, price: number, cost: number, stock: number, minutes: number, shelfDays: number, tags: number[], image?: boolean, notes?: string];

// Prices in yuan; stock in the product's unit.
const PRODUCTS: Row[] = [
  ['NR001', '原味牛肉干', '250g/袋', '袋', 68, 41.5, 320, 480, 180, [1, 11, 22], true],
  ['NR002', '香辣牛肉干', '250g/袋', '袋', 68, 42, 286, 480, 180, [1, 12, 22], true],
  ['NR003', '五香牛肉干', '250g/袋', '袋', 68, 41.8, 198, 480, 180, [1, 13, 22], true],
  ['NR004', '麻辣牛肉干', '500g/袋', '袋', 128, 80.5, 145, 480, 180, [1, 14, 22], true, '川渝客户常订，辣度加重版需单独备注'],
  ['NR005', '散装牛肉干', '散装称重', 'kg', 236, 152, 86.5, 480, 120, [1, 11, 21], true, '批发渠道按公斤计价，5kg起订'],
  ['NR006', '黑椒牛肉粒', '200g/罐', '罐', 58, 35.6, 210, 360, 270, [1, 16, 22], true],
  ['NR007', '孜然牛肉条', '180g/袋', '袋', 52, 31.2, 174, 420, 180, [1, 17, 22], true],
  ['NR008', '手撕风干牛肉', '500g/盒', '盒', 168, 104, 62, 720, 180, [1, 11, 23], true],
  ['ZR001', '原味猪肉脯', '200g/袋', '袋', 38, 21.5, 540, 300, 180, [2, 11, 22], true],
  ['ZR002', '蜜汁猪肉脯', '200g/袋', '袋', 38, 21.8, 612, 300, 180, [2, 15, 22], true],
  ['ZR003', '香辣猪肉脯', '200g/袋', '袋', 38, 22, 395, 300, 180, [2, 12, 22], true],
  ['ZR004', '散装蜜汁猪肉脯', '散装称重', 'kg', 118, 70.4, 124.8, 300, 90, [2, 15, 21], true],
  ['ZR005', '黑椒猪肉脯', '200g/袋', '袋', 39, 22.6, 0, 300, 180, [2, 16, 22], false],
  ['ZR006', '猪肉松', '200g/罐', '罐', 32, 18.4, 260, 240, 270, [2, 11, 22], true],
  ['ZR007', '脆皮猪肉条', '150g/袋', '袋', 26, 14.9, 188, 360, 120, [2, 13, 22], true],
  ['JR001', '原味鸡肉干', '200g/袋', '袋', 29.9, 16.2, 430, 360, 180, [3, 11, 22], true],
  ['JR002', '香辣鸡肉干', '200g/袋', '袋', 29.9, 16.5, 377, 360, 180, [3, 12, 22], true],
  ['JR003', '五香鸡胸肉条', '150g/袋', '袋', 19.9, 10.8, 520, 300, 180, [3, 13, 22], true],
  ['JR004', '黑椒鸡胸肉', '100g/袋', '袋', 12.8, 6.9, 820, 240, 120, [3, 16, 22], true],
  ['JR005', '散装鸡肉干', '散装称重', 'kg', 98, 58.5, 64.25, 360, 90, [3, 11, 21], false],
  ['JR006', '鸡肉松', '200g/罐', '罐', 28, 15.1, 156, 240, 270, [3, 11, 22], true],
  ['YR001', '卤鸭脖', '300g/盒', '盒', 32, 18.6, 90, 180, 15, [4, 13, 22], true, '冷链配送，保质期短，按周备货'],
  ['YR002', '麻辣鸭锁骨', '250g/盒', '盒', 35, 20.2, 76, 180, 15, [4, 14, 22], true],
  ['YR003', '酱鸭舌', '100g/袋', '袋', 39, 24.5, 112, 240, 90, [4, 13, 22], false],
  ['HW001', '香烤鱿鱼丝', '150g/袋', '袋', 26, 14.2, 240, 0, 180, [5, 11, 22], true, '外采半成品，本厂分装'],
  ['HW002', '蜜汁鳕鱼片', '120g/袋', '袋', 32, 18.9, 168, 0, 180, [5, 15, 22], true],
  ['HW003', '香辣小鱼仔', '200g/袋', '袋', 18.8, 9.6, 305, 240, 180, [5, 12, 22], true],
  ['LH001', '岚禾肉干礼盒', '1kg/盒（牛肉干+猪肉脯）', '盒', 268, 162, 48, 60, 180, [6, 23], true, '春节、中秋旺季提前一个月备货'],
  ['LH002', '新春肉脯礼盒', '800g/盒', '盒', 198, 118, 35, 60, 180, [6, 15, 23], true],
  ['LH003', '鸡肉干尝鲜礼盒', '600g/盒', '盒', 128, 73, 0, 60, 180, [6, 3, 23], false],
  ['NR009', '蒜香牛肉粒（试制）', '200g/罐', '罐', 0, 36.2, 12, 360, 0, [1, 22], false, '新品试制，未定售价'],
];

// Products no longer sold stay in the catalogue for old orders.
const INACTIVE = new Set(['ZR005']);

/**
 * Builds a fresh catalogue on each call. A product's id is its row position plus one: NR001 gets 1
 * and NR009, the last row, gets 31. Add new rows at the end, because inserting one higher up
 * shifts the ids after it, and seedAudit pairs the fixed id 4 with the fourth product.
 */
export function seedCatalogue(): Catalogue {
  const products: ProductRecord[] = PRODUCTS.map(([code, name, spec, unit, price, cost, stock, minutes, shelfDays, tagIds, image, notes], i) => ({
    id: i + 1,
    code,
    name,
    unit,
    ...(image ? { imageUrl: `/uploads/products/${code}.svg` } : {}),
    specification: spec,
    sellingPrice: price,
    standardCost: cost,
    currentStock: stock,
    productionTime: minutes,
    shelfLifeDays: shelfDays,
    ...(notes ? { notes } : {}),
    isActive: !INACTIVE.has(code),
    tagIds: [...tagIds],
  }));
  // The clones, like the copied tagIds above, keep edits to the returned data out of the module's
  // constants, so that a later seed starts from the original values.
  return { products, tagGroups: structuredClone(TAG_GROUPS), tags: structuredClone(TAGS) };
}

function tagOut(cat: Catalogue, t: TagRecord) {
  // A tag whose group can't be found is still answered, just without its group.
  const g = cat.tagGroups.find((x) => x.id === t.groupId);
  return {
    id: t.id,
    name: t.name,
    ...(t.color ? { color: t.color } : {}),
    ...(g ? { group: { id: g.id, name: g.name, sortOrder: g.sortOrder ?? 0 } } : {}),
  };
}

/** A product as the list and detail answers give it, tags included. */
export function productOut(cat: Catalogue, p: ProductRecord) {
  // Taking tagIds out keeps the raw ids from the answer, where the joined tags replace them. The
  // remaining fields pass through as they are, so a field added to ProductRecord appears in this
  // answer too.
  const { tagIds, isActive, ...fields } = p;
  return {
    ...fields,
    isActive,
    tags: tagIds.flatMap((id) => {
      // An id with no matching tag yields an empty array, which flatMap drops, so a removed tag
      // disappears from the product instead of leaving a hole.
      const t = cat.tags.find((x) => x.id === id);
      return t ? [{ tagId: id, tag: tagOut(cat, t) }] : [];
    }),
  };
}

/** The product subset that order lines carry. */
export function productRef(p: ProductRecord) {
  // Fields are picked by name here, unlike in productOut, so prices, cost, stock and notes stay
  // out of order lines.
  return {
    id: p.id,
    code: p.code,
    name: p.name,
    specification: p.specification,
    unit: p.unit,
    ...(p.imageUrl ? { imageUrl: p.imageUrl } : {}),
  };
}

export function tagGroupOut(cat: Catalogue, g: TagGroupRecord) {
  // The tags keep catalogue order and carry no group of their own, since they are nested in it. A
  // group without tags answers an empty list.
  return {
    id: g.id,
    name: g.name,
    ...(g.sortOrder !== undefined ? { sortOrder: g.sortOrder } : {}),
    tags: cat.tags.filter((t) => t.groupId === g.id).map((t) => ({ id: t.id, name: t.name, ...(t.color ? { color: t.color } : {}) })),
  };
}

/**
 * Keyed by the tag ids of the KIND group, not by group id. A new kind tag needs an entry here, or
 * its products get the picture of another kind.
 */
const KIND_COLOURS: Record<number, [string, string]> = {
  1: ['#c0392b', '牛'],
  2: ['#e67e22', '猪'],
  3: ['#d4a017', '鸡'],
  4: ['#8e5a2b', '鸭'],
  5: ['#1f7a8c', '鱼'],
  6: ['#b0306a', '礼'],
};

/** A product picture for the demo: the kind's first character on its colour. */
export function productImageSvg(p: ProductRecord): string {
  // Flavour and packaging ids have no entry and are passed over. LH003 has tags 6, 3 and 23, so 6
  // wins and it gets the gift box picture, not the chicken one.
  const kind = p.tagIds.find((id) => KIND_COLOURS[id]);
  // Falling back to entry 1 matters for a product without a kind tag: destructuring undefined
  // would throw.
  const [colour, glyph] = KIND_COLOURS[kind ?? 1];
  // Just the colour and glyph from the table go into the markup. Text from the record, such as the
  // name, would have to be XML-escaped first.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">` +
    `<rect width="160" height="160" rx="20" fill="${colour}"/>` +
    `<circle cx="128" cy="32" r="46" fill="#ffffff" fill-opacity="0.12"/>` +
    `<text x="80" y="104" font-size="76" text-anchor="middle" fill="#ffffff" font-family="Noto Sans CJK SC, sans-serif">${glyph}</text>` +
    `</svg>`
  );
}
