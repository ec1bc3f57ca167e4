/**
 * The tariffs of a service area and escort type. The area opens preselected by the city of the
 * last location fix, else the default area; changing either picker asks for its tariff.
 */
import { $, onReady, Utils } from '../../base/page';
import { LOCATION_CITY_KEY } from '../../base/biz/cache';
import { ENDPOINTS, isTransportOnly, type AreaPartition, type KeyValue, type PriceSystem } from '../../../contract';
import { zajax } from '../../libs/qmx.tools/zajax';
import '../../libs/qmx.tools/fill';
import { PopPicker, type PickerItem } from '../../ui/poppicker';
import { preselectArea } from './price-system.areas';
import { GUARDIANSHIP_ROWS, tableRowsMarkup, TRANSPORT_ROWS } from './price-system.tables';

/** A picker field: its text, its arrow turned while the picker is open, and the value chosen. */
class PickerField {
  readonly picker = new PopPicker();
  /**
   * Empty until an item is chosen; `askTariff` sends it as it stands.
   */
  value = '';

  constructor(
    private readonly field: HTMLElement,
    onChange: () => void,
  ) {
    field.addEventListener('click', () => {
      this.turn(true);
      // The picker ends in one of two callbacks, a choice or a dismissal, and both must turn the
      // arrow back.
      this.picker.show(
        ([item]) => {
          this.turn(false);
          // A choice without an item keeps the old value and asks for nothing.
          if (!item) return;
          // Must come before `onChange`, which reads `value` for the request.
          this.choose(item);
          onChange();
        },
        () => this.turn(false),
      );
    });
  }

  /**
   * Loads the items and optionally selects one, without calling `onChange`. The opening code can
   * therefore fill both pickers and then ask for a single tariff.
   */
  fill(items: PickerItem[], chosen: PickerItem | undefined): void {
    this.picker.setData(items);
    if (chosen) {
      this.picker.setSelectedValues(chosen.value);
      this.choose(chosen);
    }
  }

  private choose(item: PickerItem): void {
    this.value = item.value;
    this.field.querySelector('.price-picker-text')!.textContent = item.text;
  }

  private turn(open: boolean): void {
    this.field.classList.toggle('is-open', open);
    this.field.setAttribute('aria-expanded', String(open));
  }
}

onReady(() => {
  const city = Utils.cache.get(LOCATION_CITY_KEY);
  const tables = document.querySelector<HTMLElement>('.price-table')!;
  const transport = tables.querySelector<HTMLElement>('.price-transport')!;
  const guardianship = tables.querySelector<HTMLElement>('.price-guardianship')!;
  // Both tables get their rows before any request, because `fillData` needs the `data-fill` places
  // to be there.
  transport.innerHTML = tableRowsMarkup(TRANSPORT_ROWS);
  guardianship.innerHTML = tableRowsMarkup(GUARDIANSHIP_ROWS);

  // the tariff of the latest choice wins over an earlier one that answers later
  let latest = 0;
  async function askTariff(): Promise<void> {
    const run = ++latest;
    const found = await zajax(ENDPOINTS.priceSystemFind, { areaId: area.value, escortType: escort.value }, true);
    // If choice 1 answers after choice 2 was made, `run` is 1 and `latest` is 2, so the late
    // answer is dropped. A failed request leaves the tables as they were.
    if (run !== latest || !found.ok) return;
    const tariff = (found.reply.body ?? {}) as Partial<PriceSystem>;
    const shipping = isTransportOnly(tariff.escortType);
    transport.hidden = !shipping;
    guardianship.hidden = shipping;
    // Only the table being shown is filled; the hidden one gets its values when a tariff of its
    // kind arrives.
    $(shipping ? transport : guardianship).fillData(tariff);
  }

  // The callback reads `escort`, which is declared on the next line. That works because it runs
  // only after a choice, when both fields exist.
  const area = new PickerField(document.querySelector<HTMLElement>('.price-area')!, () => void askTariff());
  const escort = new PickerField(document.querySelector<HTMLElement>('.price-escort')!, () => void askTariff());

  void zajax(ENDPOINTS.areaList, {}, true).then((listed) => {
    if (!listed.ok) return;
    const areas = Array.isArray(listed.reply.body) ? (listed.reply.body as Partial<AreaPartition>[]) : [];
    const toItem = (entry: Partial<AreaPartition>): PickerItem => ({ value: String(entry.id ?? ''), text: String(entry.name ?? '') });
    const chosen = preselectArea(areas, typeof city === 'string' ? city : undefined);
    area.fill(areas.map(toItem), chosen && toItem(chosen));
    const types = Array.isArray(listed.reply.extra?.EscortType) ? (listed.reply.extra.EscortType as KeyValue[]) : [];
    const typeItems = types.map((type) => ({ value: String(type.key), text: String(type.value) }));
    // The first escort type is the opening choice. With an empty list this is undefined, and
    // `value` stays empty.
    escort.fill(typeItems, typeItems[0]);
    void askTariff();
  });
});
