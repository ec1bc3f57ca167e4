import { Sheet, type SheetOptions } from './sheet';
import { Wheel, type PickerItem } from './wheel';

export type { PickerItem } from './wheel';

export interface PopPickerOptions extends SheetOptions {
  /** Number of columns; each next column shows the chosen item's `children`. */
  layer: number;
}

export const popPickerDefaults: PopPickerOptions = { layer: 1, buttons: ['取消', '确定'], title: '' };

const UNNAMED = '请选择';

/** A picker of one or more cascading columns in a bottom sheet. */
export class PopPicker {
  readonly sheet: Sheet;
  readonly wheels: Wheel[];
  private data: PickerItem[] = [];

  constructor(options: Partial<PopPickerOptions> = {}, doc: Document = document) {
    const settings = { ...popPickerDefaults, ...options };
    this.sheet = new Sheet(settings, doc);
    const body = doc.createElement('div');
    body.className = 'ui-picker-body';
    this.wheels = Array.from({ length: Math.max(1, settings.layer) }, (_, column) =>
      new Wheel(doc, () => this.cascade(column + 1)),
    );
    body.append(...this.wheels.map((wheel) => wheel.element));
    this.sheet.content.append(body);
  }

  /** Replaces the items (of the first column; the others follow `children`). */
  setData(items: PickerItem[]): void {
    this.data = items;
    this.wheels[0]!.setItems(items);
    this.cascade(1);
  }

  /** Chooses the items with these values, column by column; unknown values are left as they are. */
  setSelectedValues(...values: string[]): void {
    values.forEach((value, column) => {
      const wheel = this.wheels[column];
      if (wheel?.selectValue(value)) this.cascade(column + 1);
    });
  }

  getSelectedItems(): PickerItem[] {
    return this.wheels.map((wheel) => wheel.selected).filter((item): item is PickerItem => item !== undefined);
  }

  get items(): readonly PickerItem[] {
    return this.data;
  }

  /** Opens the sheet; "确定" hands over the chosen items, "取消" or the shade runs `onCancel`. */
  show(onChoose: (items: PickerItem[]) => void, onCancel?: () => void): void {
    this.sheet.show(() => onChoose(this.getSelectedItems()), onCancel);
    const name = this.sheet.element.getAttribute('aria-label') ?? UNNAMED;
    this.wheels.forEach((wheel, column) => wheel.setLabel(this.wheels.length > 1 ? `${name} ${column + 1}` : name));
    // a list scrolls only once it is in the page
    for (const wheel of this.wheels) wheel.select(wheel.index);
  }

  hide(): void {
    this.sheet.hide();
  }

  private cascade(from: number): void {
    for (let column = from; column < this.wheels.length; column++) {
      this.wheels[column]!.setItems(this.wheels[column - 1]!.selected?.children ?? []);
    }
  }
}
