/**
 * The live trip as both sides show it: reading it, its timeline of steps with their times, and the
 * check of what the order booked as the driver recorded it at pickup.
 */
import './trip-record.css';
import { ENDPOINTS, TRIP_STEP_LABELS, type TripView } from '../../../contract';
import { Dates } from '../../libs/qmx.tools/dates';
import { zajax, type AjaxResult } from '../../libs/qmx.tools/zajax';

/** The trip of an order (quietly: the order's own screen has shown the loading already). */
export function findTrip(orderId: string): Promise<AjaxResult<TripView>> {
  return zajax<TripView>(ENDPOINTS.tripFind, { orderId });
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  made.textContent = text;
  return made;
}

/** "HH:mm" of a step's time. */
export function stepTime(at: TripView['steps'][number]['at']): string {
  return Dates.format(at, 'HH:mm') ?? '';
}

/** The steps recorded so far, the latest last, each with its time. */
export function renderTimeline(list: HTMLElement, steps: TripView['steps']): void {
  list.replaceChildren(
    ...steps.map((record) => {
      const row = element('li', 'trip-step');
      row.dataset.step = record.step;
      row.append(element('span', 'trip-step-label', TRIP_STEP_LABELS[record.step]), element('time', 'trip-step-time', stepTime(record.at)));
      return row;
    }),
  );
  list.hidden = steps.length === 0;
}

/** The equipment and services checked at pickup: each present, or missing with its reason. */
export function renderChecks(list: HTMLElement, checks: TripView['checks']): void {
  const ticked = checks.filter((check) => check.present !== undefined);
  list.replaceChildren(
    ...ticked.map((check) => {
      const row = element('li', `trip-check-row ${check.present ? 'trip-check-present' : 'trip-check-missing'}`);
      row.append(element('span', 'trip-check-label', check.label), element('span', 'trip-check-state', check.present ? '已确认' : `缺少：${check.reason ?? ''}`));
      return row;
    }),
  );
  list.hidden = ticked.length === 0;
}
