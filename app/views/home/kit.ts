/*
 * Builds a page that shows the UI widgets at work on made-up data. Each function wires one group
 * of widgets to elements looked up by fixed ids, and the results mostly go to a single log line
 * where a new text replaces the last. Server replies are imitated with timers, so nothing here
 * sends an order or a payment. The calls at the end run once while the module loads, so the page's
 * elements must exist by then.
 */
import $ from 'jquery';
import '../../base/widgets/zcamera';
import '../../base/widgets/zloading';
import { reportClearedFields } from '../../base/widgets/clearicon';
import { webCamera } from '../../platform/web/camera';
import { alert, confirm } from '../../ui/dialog';
import { DtPicker } from '../../ui/dtpicker';
import { IndexedList, type IndexedGroup } from '../../ui/indexedlist';
import { initClearIcons } from '../../ui/inputrow';
import { PopPicker } from '../../ui/poppicker';
import { bindPreview } from '../../ui/preview';
import { PullRefresh } from '../../ui/pullrefresh';
import { StarRating } from '../../ui/rating';
import { ScrollArea } from '../../ui/scroll';
import { TabSlider } from '../../ui/tabslider';
import { toast } from '../../ui/toast';

const ROWS = 10;
/**
 * With ROWS this sets the length of the pull list: 3 pages of 10, so it ends at order 30.
 */
const LAST_PAGE = 3;

/**
 * The cast hides a possible null: the id must exist in the page, or the first use of the result
 * throws.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function log(text: string): void {
  byId('kit-log').textContent = text;
}

function showChoice(field: HTMLElement, text: string): void {
  field.textContent = text;
  field.classList.add('kit-chosen');
}

/** A picture drawn on the spot, so the page needs no files. */
function samplePicture(label: string, colour: string, width: number, height: number): string {
  // Label and colour enter the markup as they are, so they must be plain text. The label's size
  // follows the height: 160 gives a font size of 32, 600 gives 120.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${colour}"/>` +
    `<text x="50%" y="50%" fill="#fff" font-size="${Math.round(height / 5)}" font-family="sans-serif" text-anchor="middle" dominant-baseline="middle">${label}</text></svg>`;
  // The encoding is needed because a raw "#", as in the colours, would start the fragment of the
  // URL and cut the picture off there.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

function dialogsAndLoading(): void {
  byId('kit-toast').addEventListener('click', () => toast('保存成功！'));
  byId('kit-confirm').addEventListener('click', () => {
    // The result is the position in the buttons list, so 1 stands for "是"; any other result is
    // logged as "否".
    void confirm({ message: '确定取消订单吗？', title: '警告', buttons: ['否', '是'] }).then((index) => log(`确认框：${index === 1 ? '是' : '否'}`));
  });
  byId('kit-alert').addEventListener('click', () => {
    void alert({ message: '支付完成后请返回本页面', title: '提示' }).then(() => log('警告框已关闭'));
  });
  byId('kit-loading').addEventListener('click', () => {
    $(document.body).zloading('重新计算价格中...');
    // Hidden through the same body element it was shown on, after 1.5 seconds in place of a real
    // request.
    setTimeout(() => $(document.body).zloading('hide'), 1500);
  });
}

function pickers(): void {
  const dateField = byId('kit-date');
  // One picker is made up front and shown again at every tap, so it is not rebuilt each time.
  const datePicker = new DtPicker({ type: 'date' });
  dateField.addEventListener('click', () => datePicker.show(({ value }) => {
    showChoice(dateField, value);
    log(`日期：${value}`);
  }));

  const timeField = byId('kit-datetime');
  // One hour (3600000 ms) after the page was wired. The limit is worked out once and does not move
  // on while the page stays open.
  const earliest = new Date(Date.now() + 3600000);
  const timePicker = new DtPicker({ beginDate: earliest });
  timeField.addEventListener('click', () => timePicker.show(({ value }) => {
    showChoice(timeField, value);
    log(`预约出行时间：${value}`);
  }));

  const escortField = byId('kit-escort');
  const escortPicker = new PopPicker();
  escortPicker.setData([
    { value: '0', text: '普通转运' },
    { value: '1', text: '监护转运' },
    { value: '2', text: '普通转运+担架员' },
    { value: '3', text: '监护转运+担架员' },
  ]);
  // The second callback handles a cancelled choice: it only logs, so the field keeps the text it
  // had.
  escortField.addEventListener('click', () => escortPicker.show(
    ([item]) => {
      showChoice(escortField, item!.text);
      log(`护送类型：${item!.text}`);
    },
    () => log('护送类型：已取消'),
  ));

  const areaField = byId('kit-area');
  // Two columns, the second fed from the children of the row chosen in the first: under "安徽" it
  // offers just "合肥".
  const areaPicker = new PopPicker({ layer: 2 });
  areaPicker.setData([
    { value: 'js', text: '江苏', children: [{ value: 'nj', text: '南京' }, { value: 'sz', text: '苏州' }, { value: 'yc', text: '盐城' }] },
    { value: 'ah', text: '安徽', children: [{ value: 'hf', text: '合肥' }] },
    { value: 'sd', text: '山东', children: [{ value: 'jn', text: '济南' }, { value: 'qd', text: '青岛' }] },
  ]);
  areaField.addEventListener('click', () => areaPicker.show((items) => {
    // There is one item per column, in column order, so the parts join to a text such as "江苏 南京".
    const text = items.map((item) => item.text).join(' ');
    showChoice(areaField, text);
    log(`地区：${text}`);
  }));
}

function ratingAndPhotos(): void {
  new StarRating(byId('kit-rating'), {
    onChange: (score) => {
      byId('kit-score').textContent = `${score} 分`;
      log(`评分：${score}`);
    },
  });
  const photos = $('#kit-camera');
  photos.on('change', (_event, change: { total: number; index?: number }) => {
    // A removal carries the zero-based index, an addition has none. The test is against undefined
    // because removing the first picture gives 0, which a truth test would log as an addition.
    log(change.index === undefined ? `添加照片，共 ${change.total} 张` : `删除第 ${change.index + 1} 张，共 ${change.total} 张`);
  });
  const api = photos.zcamera({ camera: (request, done) => webCamera.pick({ title: request.title, width: 1000, height: 1000 }, done) })!;
  // Each sample pairs a square 160 px thumbnail with a larger original of another shape, one lying
  // and one upright, and is marked as not to be uploaded.
  api.add({ url: samplePicture('1', '#5e8dd6', 160, 160), originalUrl: samplePicture('照片一', '#5e8dd6', 800, 600), uploadable: false });
  api.add({ url: samplePicture('2', '#e07a5f', 160, 160), originalUrl: samplePicture('照片二', '#e07a5f', 600, 800), uploadable: false });
  bindPreview(document.body);
}

function orderRow(n: number): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'kit-row';
  row.textContent = `订单 ${n}`;
  return row;
}

function pullList(): void {
  const rows = byId('kit-rows');
  let page = 0;
  // Raises the page number before computing the rows, so page is the number of pages shown. For
  // page 2 the first row is (2 - 1) * 10 + 1 = 11, and the rows run to 20.
  const appendPage = (): void => {
    page += 1;
    const first = (page - 1) * ROWS + 1;
    rows.append(...Array.from({ length: ROWS }, (_, i) => orderRow(first + i)));
  };
  new PullRefresh(byId('kit-pull'), {
    down: {
      callback: (pull) => {
        setTimeout(() => {
          // The rows and the counter are cleared together, so that appendPage starts again at
          // order 1. The pull-up is reset as well, because an earlier load may have ended it at
          // the last page.
          rows.replaceChildren();
          page = 0;
          appendPage();
          pull.endPulldown();
          pull.resetPullup();
          log('下拉刷新完成');
        }, 500);
      },
    },
    up: {
      auto: true,
      callback: (pull) => {
        setTimeout(() => {
          appendPage();
          // Tested after appendPage has raised the counter: the third page gives 3 >= 3 and tells
          // the widget that there is no more to load.
          pull.endPullup(page >= LAST_PAGE);
          log(`已加载第 ${page} 页`);
        }, 300);
      },
    },
  });
}

/**
 * The key ties a group to its entry in the index, and the tags hold the initials and the full
 * spelling for searching. A city may stand in several groups under different texts: "南京市" in the
 * first and "南京" in the second both choose the value "南京市".
 */
const CITY_GROUPS: IndexedGroup[] = [
  { key: '当', title: '当前城市', items: [{ text: '南京市', value: '南京市', tags: ['njs', 'nanjingshi'] }] },
  { key: '热', title: '热门城市', inline: true, items: ['南京', '苏州', '合肥', '盐城', '宿迁', '南昌', '济南', '郑州'].map((name) => ({ text: name, value: name + '市' })) },
  { key: 'A', title: 'A', items: [
    { text: '安庆市', value: '安庆市', tags: ['aqs', 'anqingshi'] },
    { text: '鞍山市', value: '鞍山市', tags: ['ass', 'anshanshi'] },
  ] },
  { key: 'B', title: 'B', items: [
    { text: '北京市', value: '北京市', tags: ['bjs', 'beijingshi'] },
    { text: '蚌埠市', value: '蚌埠市', tags: ['bbs', 'bangbushi'] },
  ] },
  { key: 'C', title: 'C', items: [
    { text: '成都市', value: '成都市', tags: ['cds', 'chengdushi'] },
    { text: '常州市', value: '常州市', tags: ['czs', 'changzhoushi'] },
  ] },
  { key: 'S', title: 'S', items: [
    { text: '厦门市', value: '厦门市', tags: ['sms', 'shamenshi'] },
    { text: '苏州市', value: '苏州市', tags: ['szs', 'suzhoushi'] },
  ] },
  { key: 'Z', title: 'Z', items: [
    { text: '长沙市', value: '长沙市', tags: ['zss', 'zhangshashi'] },
    { text: '重庆市', value: '重庆市', tags: ['zqs', 'zhongqingshi'] },
    { text: '郑州市', value: '郑州市', tags: ['zzs', 'zhengzhoushi'] },
  ] },
];

/**
 * The letters leave out I, O, U and V. An entry may have no group behind it, as with D here.
 */
const CITY_INDEX = ['当', '热', ...'ABCDEFGHJKLMNPQRSTWXYZ'];

function tabsAndCities(): void {
  new TabSlider(byId('kit-tabs'), byId('kit-slider'), { onSlide: (index) => log(`标签页：${index + 1}`) });
  new IndexedList(byId('kit-cities'), {
    groups: CITY_GROUPS,
    index: CITY_INDEX,
    searchPlaceholder: '搜索城市',
    emptyText: '没有数据',
    onChoose: (item) => log(`城市：${item.value}`),
  });
}

function scrollArea(): void {
  const element = byId('kit-scroll');
  // The lines go in before the ScrollArea is created, so it starts out with its full content.
  element.append(...Array.from({ length: 12 }, (_, i) => {
    const line = document.createElement('p');
    line.textContent = `第 ${i + 1} 行`;
    return line;
  }));
  const area = new ScrollArea(element);
  byId('kit-scroll-bottom').addEventListener('click', () => area.scrollTo('bottom'));
  byId('kit-scroll-top').addEventListener('click', () => area.scrollTo('top'));
}

// Keeps a submit, such as Enter in a field, from loading the page anew and losing the state of the
// widgets.
byId('kit-form').addEventListener('submit', (event) => event.preventDefault());
initClearIcons();
reportClearedFields();
// A plain function and not an arrow, because jQuery passes the input as "this". An emptied field
// is logged as "（空）".
$('#kit-account').on('change', function (this: HTMLInputElement) {
  log(`手机号已改为：${this.value || '（空）'}`);
});
dialogsAndLoading();
pickers();
ratingAndPhotos();
pullList();
tabsAndCities();
scrollArea();
