/**
 * Writes the city list of the map's search sheet (app/views/salesman/maps_search.cities.ts): every
 * city under the letter of its pinyin initials, with its initials and full pinyin (lower case, no
 * tones, ü written v), each character read by its first reading. Run it again after changing the names:
 *
 *   npx tsx scripts/generate-cities.ts
 *
 * The names are the country's prefecture-level divisions, its directly administered cities and
 * counties, the island groups of the South China Sea, Hong Kong, Macao and Taiwan's cities and
 * counties, as the map service names them, listed under the letter they must land on. The script
 * stops when a name would land elsewhere or a group is not in the order of its initials, so a
 * changed reading in the pinyin package cannot move a city silently.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pinyin } from 'pinyin-pro';

const NAMES: Record<string, string> = {
  A: '阿坝藏族羌族自治州、安康市、阿克苏地区、阿里地区、阿拉尔市、阿拉善盟、阿勒泰地区、澳门特别行政区、安庆市、安顺市、鞍山市、安阳市',
  B: '蚌埠市、白城市、保定市、博尔塔拉蒙古自治州、北海市、毕节地区、北京市、宝鸡市、白沙黎族自治县、白山市、保山市、百色市、保亭黎族苗族自治县、包头市、本溪市、巴音郭楞蒙古自治州、巴彦淖尔市、白银市、亳州市、滨州市、巴中市',
  C: '昌都地区、成都市、承德市、常德市、赤峰市、巢湖市、昌吉回族自治州、昌江黎族自治县、澄迈县、楚雄彝族自治州、朝阳市、崇左市、沧州市、滁州市、潮州市、郴州市、池州市、常州市',
  D: '定安县、丹东市、东方市、东莞市、德宏傣族景颇族自治州、大理白族自治州、大连市、大庆市、迪庆藏族自治州、东沙群岛、大同市、大兴安岭地区、定西市、德阳市、东营市、达州市、德州市、儋州市',
  E: '鄂尔多斯市、恩施土家族苗族自治州、鄂州市',
  F: '防城港市、佛山市、抚顺市、阜新市、阜阳市、抚州市、福州市',
  G: '广安市、贵港市、桂林市、果洛藏族自治州、甘南藏族自治州、高雄市、贵阳市、固原市、广元市、广州市、赣州市、甘孜藏族自治州',
  H: '淮安市、鹤壁市、淮北市、海北藏族自治州、河池市、海东地区、邯郸市、哈尔滨市、合肥市、鹤岗市、黄冈市、红河哈尼族彝族自治州、呼和浩特市、黑河市、怀化市、海口市、呼伦贝尔市、葫芦岛市、花莲县、哈密地区、淮南市、海南藏族自治州、黄南藏族自治州、衡水市、黄山市、黄石市、和田地区、海西蒙古族藏族自治州、衡阳市、河源市、杭州市、贺州市、湖州市、惠州市、汉中市、菏泽市',
  J: '吉安市、金昌市、晋城市、景德镇市、金华市、九江市、吉林市、基隆市、荆门市、江门市、佳木斯市、济宁市、济南市、酒泉市、鸡西市、嘉兴市、嘉峪关市、揭阳市、济源市、嘉义市、嘉义县、荆州市、锦州市、焦作市、晋中市',
  K: '开封市、克拉玛依市、昆明市、喀什地区、克孜勒苏柯尔克孜自治州',
  L: '六安市、来宾市、临沧市、聊城市、乐东黎族自治县、娄底市、廊坊市、临汾市、临高县、漯河市、丽江市、吕梁市、陇南市、六盘水市、陵水黎族自治县、乐山市、拉萨市、丽水市、凉山彝族自治州、莱芜市、临夏回族自治州、连云港市、洛阳市、辽源市、龙岩市、临沂市、辽阳市、林芝地区、兰州市、柳州市、泸州市',
  M: '马鞍山市、牡丹江市、苗栗县、茂名市、眉山市、绵阳市、梅州市',
  N: '宁波市、南昌市、南充市、宁德市、怒江傈僳族自治州、内江市、南京市、南宁市、南平市、那曲地区、南沙群岛、南通市、南投县、南阳市',
  P: '平顶山市、屏东县、普洱市、澎湖县、盘锦市、平凉市、莆田市、萍乡市、濮阳市、攀枝花市',
  Q: '黔东南苗族侗族自治州、青岛市、秦皇岛市、琼海市、曲靖市、潜江市、黔南布依族苗族自治州、齐齐哈尔市、七台河市、黔西南布依族苗族自治州、庆阳市、清远市、琼中黎族苗族自治县、泉州市、钦州市、衢州市',
  R: '日喀则地区、日照市',
  S: '韶关市、绥化市、上海市、石河子市、石家庄市、商洛市、厦门市、三明市、三门峡市、山南地区、神农架林区、遂宁市、四平市、商丘市、宿迁市、上饶市、汕头市、汕尾市、绍兴市、松原市、沈阳市、三亚市、十堰市、邵阳市、双鸭山市、苏州市、朔州市、深圳市、宿州市、随州市、石嘴山市',
  T: '泰安市、台北市、塔城地区、铜川市、屯昌县、台东县、通化市、天津市、吐鲁番地区、铁岭市、通辽市、铜陵市、天门市、图木舒克市、台南市、铜仁地区、天水市、唐山市、太原市、桃园市、台州市、泰州市、台中市',
  W: '文昌市、潍坊市、乌海市、芜湖市、威海市、武汉市、五家渠市、乌兰察布市、乌鲁木齐市、渭南市、万宁市、文山壮族苗族自治州、武威市、无锡市、温州市、梧州市、吴忠市、五指山市',
  X: '兴安盟、西安市、新北市、许昌市、宣城市、孝感市、香港特别行政区、锡林郭勒盟、西宁市、咸宁市、西双版纳傣族自治州、西沙群岛、邢台市、湘潭市、仙桃市、新乡市、湘西土家族苗族自治州、襄阳市、新余市、信阳市、咸阳市、徐州市、忻州市、新竹市、新竹县',
  Y: '雅安市、延安市、延边朝鲜族自治州、宜宾市、伊春市、盐城市、宜昌市、宜春市、运城市、银川市、云浮市、阳江市、营口市、伊犁哈萨克自治州、榆林市、玉林市、宜兰县、云林县、阳泉市、玉树藏族自治州、鹰潭市、烟台市、玉溪市、岳阳市、益阳市、永州市、扬州市',
  Z: '淄博市、长春市、自贡市、珠海市、彰化县、张家界市、张家口市、镇江市、湛江市、周口市、驻马店市、重庆市、肇庆市、中沙群岛、长沙市、中山市、舟山市、昭通市、中卫市、张掖市、资阳市、遵义市、枣庄市、株洲市、漳州市、郑州市、长治市',
};

/**
 * Characters whose first reading in the city list is not the first one the pinyin package lists:
 * 长春 and 长沙 stand under Z, 东莞 between 东方 and 德宏, the Tibetan prefectures after 大庆.
 */
const FIRST_READING: Record<string, string> = { 长: 'zhang', 藏: 'zang', 莞: 'guan' };

function firstReading(char: string): string {
  const reading = FIRST_READING[char] ?? pinyin(char, { toneType: 'none', multiple: true, type: 'array', v: true })[0];
  if (!reading || !/^[a-z]+$/.test(reading)) throw new Error(`no pinyin for ${char}`);
  return reading;
}

type CityRow = [name: string, initials: string, pinyin: string];

function cityRow(name: string): CityRow {
  const readings = [...name].map(firstReading);
  return [name, readings.map((reading) => reading[0]).join(''), readings.join('')];
}

const groups = Object.entries(NAMES).map(([letter, names]) => {
  const rows = names.split('、').map(cityRow);
  for (const [name, initials] of rows) {
    if (initials[0]!.toUpperCase() !== letter) throw new Error(`${name} (${initials}) does not belong under ${letter}`);
  }
  const sorted = [...rows].sort((a, b) => (a[1] < b[1] ? -1 : a[1] > b[1] ? 1 : 0));
  if (sorted.some((row, index) => row !== rows[index])) throw new Error(`the cities under ${letter} are not in the order of their initials`);
  return [letter, rows] as const;
});

const target = resolve(import.meta.dirname, '../app/views/salesman/maps_search.cities.ts');
const text =
  '// Written by scripts/generate-cities.ts: change the names there and run it again.\n' +
  '\nexport type CityRow = readonly [name: string, initials: string, pinyin: string];\n' +
  'export type CityGroups = Readonly<Record<string, readonly CityRow[]>>;\n\n' +
  '/** Letter → cities as [name, pinyin initials, full pinyin], in the order of their initials. */\n' +
  'export const CITY_GROUPS: CityGroups = {\n' +
  groups.map(([letter, rows]) => `  ${letter}: [\n${rows.map((row) => `    ${JSON.stringify(row)},\n`).join('')}  ],\n`).join('') +
  '};\n';
writeFileSync(target, text);
console.log(`${groups.reduce((sum, [, rows]) => sum + rows.length, 0)} cities written to ${target}`);
