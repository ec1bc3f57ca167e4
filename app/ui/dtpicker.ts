import {
  clampParts, columnRanges, formatParts, parseParts, partsOf, PART_ORDER, twoDigits,
  type DateParts, type PartName,
} from './datetime-columns';
import { Sheet, type SheetOptions } from './sheet';
import { Wheel } from './wheel';

export type DtPickerType = 'datetime' | 'date';

export interface DtPickerOptions extends SheetOptions {
  type: DtPickerType;
  /** Earliest selectable moment. */
  beginDate: Date;
  /** Latest selectable moment. */
  endDate: Date;
  /** Chosen at the start ("yyyy-MM-dd" or "yyyy-MM-dd HH:mm"); now when absent. */
  value?: string;
  /** Titles over the year, month, day, hour and minute columns. */
  labels: [string, string, string, string, string];
}

export interface DtPickerResult extends DateParts {
  /** "yyyy-MM-dd HH:mm" for a date and time, "yyyy-MM-dd" for a date. */
  value: string;
}

export function dtPickerDefaults(): DtPickerOptions {
  const year = new Date().getFullYear();
  return {
    type: 'datetime',
    beginDate: new Date(year - 100, 0, 1),
    endDate: new Date(year + 50, 11, 31, 23, 59),
    labels: ['年', '月', '日', '时', '分'],
    buttons: ['取消', '确定'],
    title: '',
  };
}

/** A date or date-and-time picker: one wheel per part, kept within the begin and end moments. */
export class DtPicker {
  readonly sheet: Sheet;
  private readonly wheels = new Map<PartName, Wheel>();
  private readonly begin: DateParts;
  private readonly end: DateParts;
  private readonly withTime: boolean;
  private parts: DateParts;

  constructor(options: Partial<DtPickerOptions> = {}, doc: Document = document) {
    const settings = { ...dtPickerDefaults(), ...options };
    this.withTime = settings.type === 'datetime';
    this.begin = partsOf(settings.beginDate);
    this.end = partsOf(settings.endDate);
    this.sheet = new Sheet(settings, doc);
    const names = this.withTime ? PART_ORDER : PART_ORDER.slice(0, 3);
    const titles = doc.createElement('div');
    titles.className = 'ui-picker-titles';
    const body = doc.createElement('div');
    body.className = 'ui-picker-body';
    names.forEach((name, column) => {
      const title = doc.createElement('span');
      title.textContent = settings.labels[column]!;
      titles.append(title);
      const wheel = new Wheel(doc, () => this.changed(name));
      wheel.setLabel(settings.labels[column]!);
      this.wheels.set(name, wheel);
      body.append(wheel.element);
    });
    this.sheet.content.append(titles, body);
    this.parts = this.begin;
    this.setValue(settings.value ?? formatParts(partsOf(new Date()), true));
  }

  /** The chosen moment as the picker shows it. */
  get result(): DtPickerResult {
    return { ...this.parts, value: formatParts(this.parts, this.withTime) };
  }

  /** Chooses a moment; a text it cannot read, or one outside the range, is moved into the range. */
  setValue(text: string): void {
    this.parts = clampParts(parseParts(text) ?? partsOf(new Date()), this.begin, this.end);
    this.render();
  }

  show(onChoose: (result: DtPickerResult) => void, onCancel?: () => void): void {
    this.sheet.show(() => onChoose(this.result), onCancel);
    this.render();
  }

  hide(): void {
    this.sheet.hide();
  }

  private changed(name: PartName): void {
    const wheel = this.wheels.get(name)!;
    this.parts = clampParts({ ...this.parts, [name]: Number(wheel.selected?.value) }, this.begin, this.end);
    this.render();
  }

  private render(): void {
    const ranges = columnRanges(this.parts, this.begin, this.end);
    for (const [name, wheel] of this.wheels) {
      const [low, high] = ranges[name];
      const items = [];
      for (let value = low; value <= high; value++) {
        items.push({ value: String(value), text: name === 'y' ? String(value) : twoDigits(value) });
      }
      wheel.setItems(items);
      wheel.selectValue(String(this.parts[name]));
    }
  }
}
