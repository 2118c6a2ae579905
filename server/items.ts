// The screening items the platform stores, by the identifiers and names the app uses.

export interface ScreeningItemDef {
  itemId: number;
  itemName: string;
  /** 1 vision, 2 refraction (the `itemCategory` of a report). */
  category: 1 | 2;
  /** What a stored value must look like: an acuity, a signed or unsigned decimal, or free text. */
  form: 'acuity' | 'signed' | 'unsigned' | 'text';
}

const VISION: [string, ScreeningItemDef['form']][] = [
  ['vision_l', 'acuity'],
  ['vision_r', 'acuity'],
  ['glassvis_l', 'acuity'],
  ['glassvis_r', 'acuity'],
  ['glassdegree_l', 'text'],
  ['glassdegree_r', 'text'],
  ['contact_l', 'text'],
  ['contact_r', 'text'],
  ['okdegree_l', 'text'],
  ['okdegree_r', 'text'],
];
const REFRACTION: [string, ScreeningItemDef['form']][] = [
  ['sph_l', 'signed'],
  ['sph_r', 'signed'],
  ['cyl_l', 'signed'],
  ['cyl_r', 'signed'],
  ['axial_l', 'unsigned'],
  ['axial_r', 'unsigned'],
  ['R1_1_l', 'unsigned'],
  ['R1_1_r', 'unsigned'],
  ['R1_2_l', 'unsigned'],
  ['R1_2_r', 'unsigned'],
  ['R2_1_l', 'unsigned'],
  ['R2_1_r', 'unsigned'],
  ['R2_2_l', 'unsigned'],
  ['R2_2_r', 'unsigned'],
  ['AX_l', 'unsigned'],
  ['AX_r', 'unsigned'],
];

export const ITEMS: ScreeningItemDef[] = [
  ...VISION.map(([itemName, form], index) => ({ itemId: 8 + index, itemName, category: 1 as const, form })),
  ...REFRACTION.map(([itemName, form], index) => ({
    itemId: 18 + index,
    itemName,
    category: 2 as const,
    form,
  })),
];

export const ITEMS_BY_ID = new Map(ITEMS.map((item) => [item.itemId, item]));
export const ITEMS_BY_NAME = new Map(ITEMS.map((item) => [item.itemName, item]));

/** Longest value stored for an item (the app allows 10 typed characters for a lens degree). */
export const MAX_ITEM_VALUE_LENGTH = 16;

const DECIMAL_SIGNED = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const DECIMAL_UNSIGNED = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Whether a non-empty value fits its item; the reason when it does not. */
export function checkItemValue(item: ScreeningItemDef, value: string): string | null {
  if (value.length > MAX_ITEM_VALUE_LENGTH) return `${item.itemName} 的值过长`;
  if (/[\u0000-\u001f\u007f]/.test(value)) return `${item.itemName} 的值含有控制字符`;
  switch (item.form) {
    case 'acuity': {
      if (!DECIMAL_UNSIGNED.test(value)) return `${item.itemName} 的值不是视力值`;
      // five-point values (4.0 to 5.3) or the decimal values some charts report
      if (Number(value) > 5.3) return `${item.itemName} 的值超出视力范围`;
      return null;
    }
    case 'signed':
      return DECIMAL_SIGNED.test(value) ? null : `${item.itemName} 的值不是数字`;
    case 'unsigned':
      return DECIMAL_UNSIGNED.test(value) ? null : `${item.itemName} 的值不是非负数字`;
    default:
      return null;
  }
}
