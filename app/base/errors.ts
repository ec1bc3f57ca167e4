/** Uncaught script errors go to the console; with both debug flags on they are also shown. */
import { Config } from './config';

export function installErrorHandler(win: Window): void {
  win.addEventListener('error', (event) => {
    if (!(Config.debug && Config.hybrid)) return;
    win.alert(`Error: ${event.message}\nURL: ${event.filename}\nLine: ${event.lineno}`);
  });
}
