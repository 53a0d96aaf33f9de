// Catalogue records as the server sends them. The app only reads them.

export type Id = string | number;

export interface TagGroupRef {
  id: Id;
  name: string;
  sortOrder?: number;
}

export interface Tag {
  id: Id;
  name: string;
  /** Chips use "#1890ff" when it is missing. */
  color?: string;
  group?: TagGroupRef;
}

/** A product's link to one tag; readers take `tag.id`, else `tagId`. */
export interface ProductTag {
  tagId?: Id;
  tag?: Tag;
}

export interface TagGroup {
  id: Id;
  name: string;
  sortOrder?: number;
  tags?: Tag[];
}

export interface Product {
  id: Id;
  code?: string;
  name: string;
  unit?: string;
  imageUrl?: string;
  specification?: string;
  sellingPrice?: number | null;
  standardCost?: number | null;
  currentStock?: number | null;
  productionTime?: number | null;
  shelfLifeDays?: number | null;
  notes?: string;
  tags?: ProductTag[];
}

export const DEFAULT_TAG_COLOR = '#1890ff';
/** The group that marks customers; no product filter offers it. */
export const CUSTOMER_TAG_GROUP = '客户';

export function tagIdOf(link: ProductTag): Id | undefined {
  return link.tag?.id ?? link.tagId;
}

/** Whether the product carries the tag, compared as text so 3 and "3" match. */
export function productHasTag(product: Pick<Product, 'tags'>, tagId: Id): boolean {
  return (product.tags ?? []).some((t) => {
    const id = tagIdOf(t);
    return id !== undefined && String(id) === String(tagId);
  });
}

/** Tag groups a product filter may offer: all but the customer group. */
export function productFilterGroups<G extends Pick<TagGroup, 'name'>>(groups: readonly G[]): G[] {
  return groups.filter((g) => g.name !== CUSTOMER_TAG_GROUP);
}

/** Groups by `sortOrder` ascending (missing counts as 0); equal ones keep the answer's order. */
export function sortTagGroups<G extends Pick<TagGroup, 'sortOrder'>>(groups: readonly G[]): G[] {
  return [...groups].sort((a, b) => (a.sortOrder ?? 0) - (b.sortOrder ?? 0));
}
