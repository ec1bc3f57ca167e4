/**
 * The two tariff tables: numbered rows of an item and its pricing notes. A note is a line of fixed
 * texts and places that the tariff's fields fill (`data-fill`); a place shows nothing for an
 * absent, empty or zero field.
 */
import { EQUIPMENT, type PriceSystem } from '../../../contract';

type TariffField = Exclude<keyof PriceSystem, 'escortType'>;
type Note = readonly (string | { field: TariffField })[];

export interface TariffRow {
  item: string;
  notes: readonly Note[];
}

const place = (field: TariffField) => ({ field });

const vehicle = (kind: string): TariffRow => ({ item: '车型配置', notes: [[kind, '救护车']] });

const REGULAR_ESCORT: TariffRow = {
  item: '常规护送',
  notes: [
    [place('startingPrice'), '元/', place('startingKm'), '公里（含）以内，超出', place('startingKm'), '公里的按', place('kmPrice'), '元/公里收费，不足1公里按1公里计算'],
    ['全程配持B1驾照（含）以上的驾驶员/救护员；救护员持有《南京市红十字会急救员证》'],
  ],
};

const MEDICAL_STAFF: TariffRow = {
  item: '医护相伴',
  notes: [
    [place('kmNursePrice'), '元/', place('kmDoctorPrice'), '公里（含）以内，超出', place('kmDoctorPrice'), '公里的按', place('kmNurserPrice'), '元/公里收费，不足1公里按1公里计算'],
    ['全程配备持《医师/护士资格证》、《医师/护士执业证书》的医护人员'],
  ],
};

const EQUIPMENT_FEES: TariffRow = {
  item: '设备服务费',
  notes: EQUIPMENT.map(({ label, pricing, priceLine }) => [`${label}：`, place(priceLine), pricing === 'perKm' ? '元/公里' : '元']),
};

const STRETCHER: TariffRow = { item: '担架抬运费', notes: [[place('bikeryPrice'), '元/次，限最多2人搬抬']] };
const TOLLS: TariffRow = { item: '过桥过路费', notes: [['过桥、过路费由客户自行承担']] };
const MILEAGE: TariffRow = { item: '里程计算方式', notes: [['根据百度地图从上车地点至送达地点间的实际行驶公里数单程计费']] };

export const TRANSPORT_ROWS: readonly TariffRow[] = [vehicle('运送型'), REGULAR_ESCORT, STRETCHER, TOLLS, MILEAGE];
export const GUARDIANSHIP_ROWS: readonly TariffRow[] = [vehicle('监护型'), REGULAR_ESCORT, MEDICAL_STAFF, EQUIPMENT_FEES, STRETCHER, TOLLS, MILEAGE];

function noteMarkup(note: Note): string {
  const parts = note.map((part) => (typeof part === 'string' ? part : `<span class="price-value" data-fill="${part.field}"></span>`));
  return `<p class="price-note">${parts.join('')}</p>`;
}

/** The rows of one table, numbered from 1. Every text is this module's own. */
export function tableRowsMarkup(rows: readonly TariffRow[]): string {
  return rows
    .map((row, index) => `<tr><td class="price-index">${index + 1}</td><td class="price-item">${row.item}</td><td class="price-notes">${row.notes.map(noteMarkup).join('')}</td></tr>`)
    .join('');
}
