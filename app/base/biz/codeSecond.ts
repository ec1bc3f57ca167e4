/**
 * The SMS button's countdown: the button is disabled and its slot shows (60) at once, (59) a
 * second later, down to (1); at 60 seconds the slot empties and the button works again, so (0)
 * is never seen.
 */
export const CODE_SECONDS = 60;
const TICK_MS = 1000;

export function setCodeSecond(button: HTMLButtonElement, slot: HTMLElement): void {
  button.disabled = true;
  let counter = CODE_SECONDS;
  const tick = (): void => {
    slot.textContent = `(${counter})`;
    if (counter < 1) {
      clearInterval(timer);
      button.disabled = false;
      slot.textContent = '';
    }
    counter -= 1;
  };
  const timer = setInterval(tick, TICK_MS);
  tick();
}
