// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { StarRating } from './rating';

describe('StarRating', () => {
  it('writes the tapped star into the score field and reports it', () => {
    document.body.innerHTML = '<form><div id="stars"></div></form>';
    const onChange = vi.fn();
    const rating = new StarRating(document.getElementById('stars')!, { onChange });
    const stars = document.querySelectorAll<HTMLButtonElement>('.ui-rating-star');
    expect(stars).toHaveLength(5);
    // `hints` is empty by default, so no title is set.
    expect(stars[0]!.title).toBe('');
    // Stars count from index 0, so this one stands for a score of 4.
    stars[3]!.click();
    expect(new FormData(document.querySelector('form')!).get('score')).toBe('4');
    expect(document.querySelectorAll('.ui-rating-star.ui-on')).toHaveLength(4);
    // A single report: the constructor also calls `setScore`, but with `report` false.
    expect([rating.score, onChange.mock.calls]).toEqual([4, [[4]]]);
  });

  it('takes its pictures from the folder, at the size given', () => {
    document.body.innerHTML = '<div id="stars"></div>';
    new StarRating(document.getElementById('stars')!, { path: '/h5/images/raty', score: 2, readOnly: true });
    const images = [...document.querySelectorAll('img')];
    // The attribute keeps the address as written, while `src` would give it resolved against the
    // page. The folder has no closing slash here; `setScore` adds it.
    expect(images.map((image) => image.getAttribute('src'))).toEqual([
      '/h5/images/raty/star-on.png', '/h5/images/raty/star-on.png',
      '/h5/images/raty/star-off.png', '/h5/images/raty/star-off.png', '/h5/images/raty/star-off.png',
    ]);
    // No size is given, so this is the default from `ratingDefaults`.
    expect(images[0]!.width).toBe(24);
    expect(document.querySelector<HTMLButtonElement>('.ui-rating-star')!.disabled).toBe(true);
  });
});
