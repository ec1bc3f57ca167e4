/*
 * Builds a row of star buttons and keeps the chosen score in a hidden input, so that a surrounding
 * form submits it. The input's value is the only place the score is stored: the getter reads it
 * back, and `setScore` writes it and repaints the stars to match. Taps and the initial score both
 * go through `setScore`, but only taps made by the user ask for `onChange`. The constructor has to
 * create the stars and the field before its first `setScore`, which touches both.
 */
import './base.css';
import './rating.css';

export interface RatingOptions {
  /** Name of the hidden field that holds the score. */
  scoreName: string;
  /** Star size in px. */
  size: number;
  /** Folder of "star-on.png" and "star-off.png"; drawn stars when empty. */
  path: string;
  /** Titles shown on the stars; none when empty. */
  hints: string[];
  number: number;
  score: number;
  /**
   * Disables the buttons, which stops taps; `setScore` called from code still changes the score.
   */
  readOnly: boolean;
  onChange?(score: number): void;
}

export const ratingDefaults: RatingOptions = { scoreName: 'score', size: 24, path: '', hints: [], number: 5, score: 0, readOnly: false };

const STAR_PATH = 'M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5L2.5 9.4l6.6-.9z';

/** A row of stars that sets a score in a hidden field. */
export class StarRating {
  readonly field: HTMLInputElement;
  private readonly stars: HTMLButtonElement[];
  private readonly options: RatingOptions;

  constructor(readonly element: HTMLElement, options: Partial<RatingOptions> = {}) {
    this.options = { ...ratingDefaults, ...options };
    const doc = element.ownerDocument;
    const { number, size, path, hints, scoreName, readOnly } = this.options;
    element.classList.add('ui-rating');
    element.classList.toggle('ui-readonly', readOnly);
    this.stars = Array.from({ length: number }, (_, index) => {
      const star = doc.createElement('button');
      star.type = 'button';
      star.className = 'ui-rating-star';
      star.disabled = readOnly;
      star.setAttribute('aria-label', String(index + 1));
      if (hints[index]) star.title = hints[index]!;
      if (path) {
        const image = doc.createElement('img');
        image.width = size;
        image.height = size;
        image.alt = '';
        // The image has no address yet; `setScore` sets it at the end of the constructor and on
        // each later change.
        star.append(image);
      } else {
        star.innerHTML = `<svg viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true"><path d="${STAR_PATH}"/></svg>`;
      }
      star.addEventListener('click', () => this.setScore(index + 1, true));
      return star;
    });
    this.field = doc.createElement('input');
    this.field.type = 'hidden';
    this.field.name = scoreName;
    // Drops whatever the element held before.
    element.replaceChildren(...this.stars, this.field);
    this.setScore(this.options.score, false);
  }

  get score(): number {
    return Number(this.field.value) || 0;
  }

  setScore(score: number, report = false): void {
    // Rounds, then keeps the score between 0 and the number of stars: with five stars, 3.6 gives
    // 4, 7 gives 5 and -1 gives 0.
    const value = Math.max(0, Math.min(Math.round(score), this.options.number));
    // A score of 0 leaves the field empty instead of writing "0".
    this.field.value = value ? String(value) : '';
    // Ends the folder in exactly one slash, whether or not `path` came with it.
    const folder = this.options.path.replace(/\/?$/, '/');
    this.stars.forEach((star, index) => {
      const on = index < value;
      star.classList.toggle('ui-on', on);
      // Drawn stars have no `img` and are skipped; for them the `ui-on` class alone marks the
      // state.
      star.querySelector('img')?.setAttribute('src', folder + (on ? 'star-on.png' : 'star-off.png'));
    });
    // Reports the clamped value, also when the same star is tapped again.
    if (report) this.options.onChange?.(value);
  }
}
