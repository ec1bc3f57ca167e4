/**
 * What the page shell runs on every page before the page's own script: the visual system's
 * styles, the text size, the header bar's back button, the keyboard taps of card-like buttons and
 * of forms, and the back key's way through the page's overlays.
 */
import '../assets/css/theme.css';
import '../ui/base.css';
import { hasPlatform, platform } from '../platform';
import { bindEnterSubmit, bindKeyTaps } from '../ui/keytap';
import { dismissTopOverlay } from '../ui/overlays';
import { showLargeText } from '../ui/textsize';
import { followTextSize } from './biz/textSize';
import { Utils } from './biz/utils';

const inApp = hasPlatform();

if (inApp) {
  followTextSize(window, Utils.textSize);
  // the back key closes the page's topmost picker, dialog or preview before the page itself
  platform().runtime.setOverlayDismiss(() => dismissTopOverlay(document));
}
// a page opened by itself in a browser (the kit page) takes its size from its own address
else showLargeText(document, new URLSearchParams(window.location.search).get('text') === 'large');

document.querySelector('.ui-bar .ui-back')?.addEventListener('click', () => (inApp ? Utils.nav.back() : window.history.back()));
/** A field whose declared rules require it says so to screen readers, as its red star does on the screen. */
const REQUIRED_RULE = /required\s*:\s*true/;
for (const field of document.querySelectorAll<HTMLElement>('[data-vld]:not([type=hidden])')) {
  if (REQUIRED_RULE.test(field.dataset.vld ?? '')) field.setAttribute('aria-required', 'true');
}

bindKeyTaps(document);
bindEnterSubmit(document);
