/**
 * The personal centre of both user types: photo (changed through the photo picker and the upload
 * hook), name, a driver's mobile number, the links to the password change, a booking agent's
 * profile, the price system and "关于我们", the booking telephone, the installed version on
 * Android, the large-text switch and the logout.
 */
import { $, loginUtils, onReady, qmx, thisUtils, Utils } from '../../base/page';
import { ENDPOINTS, PAGES, pageAddress, SERVER_IMAGES, type LoginUserinfo, type VersionRecord } from '../../../contract';
import { newerVersion } from '../../base/biz/version';
import { platform } from '../../platform';
import { confirm } from '../../ui/dialog';
import { ScrollArea } from '../../ui/scroll';

/**
 * The same name is written into the photo's `data-zupload` attribute before the picker opens and
 * is the name of the input read back for the new portrait once the upload has succeeded.
 */
const UPLOAD_MARKER = 'photoUrl';
const BOOKING_PHONE_DIALOG = { title: '预约电话', buttons: ['取消', '呼叫'] };
/**
 * Position of "呼叫" in the dialog's `buttons`, counted from 0. Reordering the buttons needs this
 * number changed too, or cancelling would dial.
 */
const CALL = 1;

/**
 * The `!` only quiets the type checker: a selector missing from the page gives null, and the first
 * property read on it throws.
 */
const element = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector<T>(selector)!;

/** A tap on the row (or Enter and Space on it, which the shell turns into a tap). */
function onTap(selector: string, tap: () => void): void {
  element(selector).addEventListener('click', tap);
}

onReady(() => {
  new ScrollArea(element('.personal-scroll'));
  const photo = element<HTMLImageElement>('.personal-photo');
  const uploadForm = element<HTMLFormElement>('form[name=upload]');
  let userType: string | undefined;
  let bookingPhone = '';

  /** The rows of one user type: an agent's "完善信息", anyone else's "手机号码". */
  const showRowsOf = (type: unknown): void => {
    const agent = type === 'SALESMAN';
    element('.personal-perfect').hidden = !agent;
    element('.personal-phone-row').hidden = agent;
  };
  // the stored login tells the type at once; the record confirms it
  const storedType = loginUtils.getLoginUserinfo()?.userType;
  if (storedType) showRowsOf(storedType);

  void qmx.zajax<Partial<LoginUserinfo>>(ENDPOINTS.findLoginUser, {}, true).then(({ ok, reply }) => {
    if (!ok) return;
    const user = reply.body ?? {};
    photo.src = user.portrait || Utils.getBaseUrl(SERVER_IMAGES.defaultPhoto);
    element('.personal-name').textContent = user.realName ?? '';
    element('.personal-phone').textContent = user.phone ?? '';
    userType = user.userType;
    showRowsOf(userType);
  });

  thisUtils.findPhone((phone) => (bookingPhone = phone));

  const { os, version } = platform().runtime;
  if (os === 'android') {
    const row = element('.personal-version-row');
    row.hidden = false;
    element('.personal-version').textContent = version;
    void qmx.zajax<Partial<VersionRecord>>(ENDPOINTS.versionFind, { clientType: 'CONSUMER', isNew: true }, true).then(({ ok, reply }) => {
      if (!ok || !newerVersion(reply.body?.photo, version)) return;
      element('.personal-new').hidden = false;
      row.setAttribute('role', 'button');
      row.tabIndex = 0;
      row.addEventListener('click', () => thisUtils.checkVersion());
    });
  }

  onTap('.personal-photo-row', () => {
    // a finished upload takes the marker off
    photo.setAttribute('data-zupload', UPLOAD_MARKER);
    Utils.app.camera({ title: '上传头像', width: '1000', height: '1000' }, async (picture) => {
      photo.src = picture;
      const { ok } = await qmx.zajax($(uploadForm), ENDPOINTS.updatePhoto);
      if (!ok) return;
      const portrait = uploadForm.querySelector<HTMLInputElement>(`input[name=${UPLOAD_MARKER}]`)?.value ?? '';
      const info = loginUtils.getLoginUserinfo();
      if (info) loginUtils.setLoginUserinfo({ ...info, portrait });
      Utils.toast('头像修改成功!');
    });
  });

  onTap('.personal-password', () => {
    if (!userType) Utils.toast('获取用户信息失败！');
    else Utils.nav.next(pageAddress(PAGES.updatePassword), { userType });
  });
  onTap('.personal-perfect', () => Utils.nav.next(pageAddress(PAGES.perfectInformation)));
  onTap('.personal-price', () => Utils.nav.next(pageAddress(PAGES.priceSystem)));
  onTap('.personal-about', () => Utils.nav.next(pageAddress(PAGES.aboutUs)));
  onTap('.personal-booking', () => {
    if (!bookingPhone) {
      Utils.toast('暂无预约电话,请稍候再试!');
      return;
    }
    const phone = bookingPhone;
    void confirm({ ...BOOKING_PHONE_DIALOG, message: phone }).then((chosen) => chosen === CALL && platform().runtime.dial(phone));
  });

  const large = element<HTMLInputElement>('.personal-large');
  large.checked = Utils.textSize.get() === 'large';
  large.addEventListener('change', () => Utils.textSize.set(large.checked ? 'large' : 'normal'));

  onTap('.personal-logout', () => thisUtils.logout());
});
