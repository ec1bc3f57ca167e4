/**
 * The equipment a guardianship trip can book, and the order's other flags. One row per piece of
 * equipment: the order's flag field, its label, how the tariff prices it, and the price line that
 * carries its amount (in the tariff, the price breakdown and the quote alike). Adding equipment is
 * one row here plus its tariff column.
 */

/** "perKm": the tariff's amount times the charged kilometres; "flat": the tariff's amount once. */
export type EquipmentPricing = 'perKm' | 'flat';

export interface EquipmentItem {
  flag: `is${string}`;
  label: string;
  pricing: EquipmentPricing;
  priceLine: `${string}Price`;
}

export const EQUIPMENT = [
  { flag: 'isOxygen', label: '吸氧', pricing: 'perKm', priceLine: 'oxygenPrice' },
  { flag: 'isBreathe', label: '呼吸机', pricing: 'perKm', priceLine: 'breathePrice' },
  { flag: 'isInjection', label: '微量注射泵', pricing: 'perKm', priceLine: 'injectionPrice' },
  { flag: 'isEcg', label: '心电监护仪', pricing: 'perKm', priceLine: 'ecgPrice' },
  { flag: 'isTransfuse', label: '吸痰机', pricing: 'flat', priceLine: 'transfusePrice' },
  { flag: 'isDefibrillator', label: '除颤仪', pricing: 'flat', priceLine: 'defibrillatorPrice' },
] as const satisfies readonly EquipmentItem[];

export type EquipmentFlag = (typeof EQUIPMENT)[number]['flag'];
export type EquipmentPriceLine = (typeof EQUIPMENT)[number]['priceLine'];

// The lists computed from the table are marked pure, so that a page taking one constant from the
// contract leaves the equipment table out of its scripts.
export const EQUIPMENT_FLAGS: readonly EquipmentFlag[] = /* @__PURE__ */ EQUIPMENT.map((item) => item.flag);

/** Medical staff travelling along ("医护相伴"); guardianship only, priced by the staff lines. */
export const DOCTOR_NURSE_FLAG = 'isDoctorNurse';
export const DOCTOR_NURSE_LABEL = '医护相伴';
/** Staff flags that the order carries and no screen shows. */
export const UNSHOWN_STAFF_FLAGS = ['isNurserNurse', 'isOrderlyNurse'] as const;

/** Every yes/no field of the order, in the order the record lists them. */
export type OrderFlag = EquipmentFlag | typeof DOCTOR_NURSE_FLAG | (typeof UNSHOWN_STAFF_FLAGS)[number];
export const ORDER_FLAGS: readonly OrderFlag[] = /* @__PURE__ */ ((): OrderFlag[] => [...EQUIPMENT_FLAGS, DOCTOR_NURSE_FLAG, ...UNSHOWN_STAFF_FLAGS])();

/**
 * The price lines of a trip, in the order of the breakdown: the starting price, the kilometres
 * beyond it, the equipment, the medical staff and the stretcher carrying.
 */
export type PriceLine = 'startingPrice' | 'kmPrice' | EquipmentPriceLine | 'kmNursePrice' | 'kmNurserPrice' | 'bikeryPrice';
export const PRICE_LINES: readonly PriceLine[] = /* @__PURE__ */ ((): PriceLine[] => [
  'startingPrice',
  'kmPrice',
  ...EQUIPMENT.map((item) => item.priceLine),
  'kmNursePrice',
  'kmNurserPrice',
  'bikeryPrice',
])();

/** Price lines that count only for a guardianship trip. */
export const GUARDIANSHIP_PRICE_LINES: readonly PriceLine[] = /* @__PURE__ */ ((): PriceLine[] => [
  ...EQUIPMENT.map((item) => item.priceLine),
  'kmNursePrice',
  'kmNurserPrice',
])();
