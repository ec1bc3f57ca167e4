/** The configuration values, the released version and an advertisement of the demo. */
import { packageVersion } from '../src/config.js';
import { CONFIG_KEYS } from '../src/db/configValues.js';
import { newId, nowIso } from '../src/db/values.js';
import type { Seed } from './types.js';

/**
 * Joined with an empty separator, so the stored value is one HTML string without line breaks
 * between the elements.
 */
const ABOUT_US = [
  '<h3>特瓦出行</h3>',
  '<p>特瓦出行为行动不便的病患提供专业的转运服务：普通转运，或配备医疗设备与医护人员的监护转运，可按需加派担架员。</p>',
  '<p>客服电话：025-84000000（8:00—20:00）</p>',
].join('');

const PAY_TIP =
  '<p>1. 预约成功后，调度人员将为您安排车辆与司机，请保持电话畅通。</p><p>2. 如需取消或变更行程，请拨打预约电话。</p>';

const ORDER_TIP = '<p>请上传病历、检查报告等资料的照片，便于医护人员提前了解病情（每张不超过5MB）。</p>';

/**
 * The SVG has to be percent-encoded: a bare # in a colour such as #1e88e5 would start a URL
 * fragment and cut the picture off there.
 */
const ADVERTISEMENT_PICTURE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="240" viewBox="0 0 750 240">' +
      '<rect width="750" height="240" fill="#1e88e5"/>' +
      '<text x="375" y="110" font-size="48" fill="#fff" text-anchor="middle" font-family="sans-serif">特瓦出行</text>' +
      '<text x="375" y="170" font-size="28" fill="#e3f2fd" text-anchor="middle" font-family="sans-serif">专业病患转运 · 全程监护</text>' +
      '</svg>',
  );

export const demoConfiguration: Seed = {
  name: 'demo-configuration',
  async run({ db }) {
    const values: Record<string, string> = {
      [CONFIG_KEYS.bookingPhone]: '025-84000000',
      [CONFIG_KEYS.aboutUs]: ABOUT_US,
      [CONFIG_KEYS.uploadTipByPay]: PAY_TIP,
      [CONFIG_KEYS.uploadTipByOrder]: ORDER_TIP,
      [CONFIG_KEYS.iosMotormanUrl]: 'apps.apple.com/cn/app/id1000000000',
      // the server's own package folder (DATA_DIR/packages)
      [CONFIG_KEYS.androidDownloadUrl]: '/packages/',
    };
    // Each entry of values becomes one row, so a further setting needs only a line in the object
    // above.
    await db
      .insertInto('config_values')
      .values(Object.entries(values).map(([configKey, configValue]) => ({ configKey, configValue })))
      .execute();
    // Both client types share one release time and the version from packageVersion(), which
    // demoPackage also uses to name its file; the two agree as long as both seeds run under the
    // same version.
    const releasedAt = nowIso();
    await db
      .insertInto('versions')
      .values(['MOTORMAN', 'CONSUMER'].map((clientType) => ({ id: newId(), clientType, version: packageVersion(), releasedAt })))
      .execute();
    await db.insertInto('advertisements').values({ id: newId(), photo: ADVERTISEMENT_PICTURE, link: 'https://example.com/', enabled: 1 }).execute();
  },
};
