/*
 * Seeds a table of rescue providers and answers a page of them sorted by distance from the
 * caller's position. The seed list becomes INSERT statements when the module loads, and these run
 * as part of the migration that creates the table. Each request reads all providers, measures the
 * distance to each in code, sorts, and then cuts out the page. That order matters, because a page
 * taken before sorting would not hold the nearest providers.
 */
import type { SandboxModule } from '../core/types.ts'
import { number, refuse } from '../core/validate.ts'
import { distanceKm } from './siji.ts'

export const PATH = '/api/jiuyuan/getlist'
/**
 * The tests expect ten rows on a full page as a literal number, so a change here needs one there
 * too.
 */
export const PAGE_SIZE = 10

/**
 * Both the shape of a stored row and, without its id, of a seed entry. The column list in the
 * SELECT has to name these same fields.
 */
export interface ProviderRow {
  id: number
  realname: string
  mobile: string
  /** The vehicle model, shown as a label. */
  model: string
  /** The address the list shows after the map pin. */
  weizhi: string
  /** GCJ-02 */
  latitude: number
  longitude: number
  /** A path under PUBLIC_URL. */
  avatar: string
}

// Most in 临沂's districts and county towns; a few in 济南 and 青岛 so a far customer still sees some.
const SEED: Omit<ProviderRow, 'id'>[] = [
  ['兰山区鑫达道路救援', '13953912368', '江淮骏铃V6清障车', '山东省临沂市兰山区通达路与金雀山路交汇处', 35.0571, 118.3422],
  ['临沂顺通汽车救援', '15165901247', '福田奥铃一拖二', '山东省临沂市兰山区沂蒙路198号', 35.0689, 118.3561],
  ['罗庄区安达拖车服务', '18653976015', '庆铃五十铃平板', '山东省临沂市罗庄区罗庄街道湖东路', 34.9971, 118.2846],
  ['河东区快捷道路救援', '13562931870', '江铃顺达清障车', '山东省临沂市河东区人民大街与东兴路交汇处', 35.0861, 118.4028],
  ['北城新区24小时拖车', '15966352481', '重汽豪沃平板', '山东省临沂市兰山区北京路与孝河路交汇处', 35.1093, 118.3494],
  ['临沂高新区畅行救援', '18266578832', '解放J6F清障车', '山东省临沂市高新区工业大道', 35.0302, 118.2875],
  ['经开区恒通汽车服务', '13705397764', '东风多利卡平板', '山东省临沂市经济技术开发区沭河大街', 34.9857, 118.4193],
  ['临沂站前救援服务部', '13791429306', '大运奥普力一拖二', '山东省临沂市兰山区沂州路临沂站东侧', 35.0483, 118.3559],
  ['义堂镇金盾拖车', '15053964127', '江淮骏铃V6清障车', '山东省临沂市兰山区义堂镇206国道旁', 35.1211, 118.2379],
  ['枣园镇平安救援', '18553970942', '福田时代平板', '山东省临沂市兰山区枣园镇政府驻地', 35.1712, 118.2806],
  ['汤头镇通达救援', '13853931578', '庆铃五十铃平板', '山东省临沂市河东区汤头街道205国道', 35.2195, 118.4612],
  ['九曲街道诚信拖车', '15806391265', '江铃顺达清障车', '山东省临沂市河东区九曲街道滨河东路', 35.0473, 118.3921],
  ['沂南县宏远道路救援', '13562972318', '重汽豪沃平板', '山东省临沂市沂南县界湖街道振兴路', 35.5497, 118.4652],
  ['郯城县永安拖车', '18754917650', '东风多利卡平板', '山东省临沂市郯城县郯城街道人民路', 34.6134, 118.3677],
  ['兰陵县顺风救援', '15166943508', '解放J6F清障车', '山东省临沂市兰陵县卞庄街道金山路', 34.8573, 118.0695],
  ['费县正通汽车救援', '13954929713', '大运奥普力一拖二', '山东省临沂市费县费城街道建设路', 35.2676, 117.9773],
  ['莒南县路路通拖车', '18669657021', '江淮骏铃V6清障车', '山东省临沂市莒南县十字路街道文化路', 35.1756, 118.8349],
  ['沂水县安驰救援', '13869951406', '福田奥铃一拖二', '山东省临沂市沂水县沂城街道长安路', 35.7903, 118.6286],
  ['蒙阴县蒙山救援', '15554902837', '庆铃五十铃平板', '山东省临沂市蒙阴县蒙阴街道叠翠路', 35.7102, 117.9452],
  ['平邑县大洋拖车', '18805396624', '江铃顺达清障车', '山东省临沂市平邑县平邑街道莲花山路', 35.5065, 117.6406],
  ['临沭县通顺救援', '13356598071', '重汽豪沃平板', '山东省临沂市临沭县临沭街道常林大街', 34.9206, 118.6502],
  ['费县探沂镇快援', '15092922419', '东风多利卡平板', '山东省临沂市费县探沂镇327国道', 35.1537, 118.1668],
  ['罗庄区傅庄救援站', '13589633745', '解放J6F清障车', '山东省临沂市罗庄区傅庄街道罗西路', 35.0205, 118.2497],
  ['兰山区柳青拖车', '18253949190', '大运奥普力一拖二', '山东省临沂市兰山区柳青街道临西五路', 35.0814, 118.3097],
  ['河东区相公救援', '13665395568', '江淮骏铃V6清障车', '山东省临沂市河东区相公街道滨河东路北段', 35.1518, 118.3957],
  ['济南历下通达救援', '13906419283', '福田奥铃一拖二', '山东省济南市历下区经十路与历山路交汇处', 36.6512, 117.0433],
  ['济南天桥快捷拖车', '15563170842', '重汽豪沃平板', '山东省济南市天桥区济泺路', 36.6918, 116.9961],
  ['济南高新恒安救援', '18654126307', '解放J6F清障车', '山东省济南市历城区工业南路', 36.6837, 117.1424],
  ['青岛市北海港救援', '13805329176', '江铃顺达清障车', '山东省青岛市市北区重庆南路', 36.1127, 120.3758],
  ['青岛黄岛安顺拖车', '15192650384', '东风多利卡平板', '山东省青岛市黄岛区长江中路', 35.9667, 120.1903],
].map(([realname, mobile, model, weizhi, latitude, longitude], i) => ({
  realname: realname as string,
  mobile: mobile as string,
  model: model as string,
  weizhi: weizhi as string,
  latitude: latitude as number,
  longitude: longitude as number,
  avatar: i % 2 ? 'uploads/siji2.png' : 'uploads/siji1.png',
}))

/**
 * The migration is one plain SQL string with no bound parameters, so values are written in as
 * literals. Numbers go in bare; text is quoted with inner quotes doubled, so O'Neil becomes
 * 'O''Neil'.
 */
function sql(v: string | number): string {
  return typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`
}

/**
 * Ids come from the position in SEED: the first entry gets 1 and the thirtieth 30. Inserting an
 * entry in the middle would shift the ids after it, and the values must stay in the order of the
 * column list.
 */
const seedSql = SEED.map(
  (p, i) =>
    `INSERT INTO rescue_providers (id, realname, mobile, model, weizhi, latitude, longitude, avatar) VALUES (${[i + 1, p.realname, p.mobile, p.model, p.weizhi, p.latitude, p.longitude, p.avatar].map(sql).join(', ')});`,
).join('\n')

/**
 * The table is created before the seed statements in the same script, since the inserts need it to
 * exist.
 */
export const jiuyuanModule: SandboxModule = {
  name: 'jiuyuan',
  migrations: [
    {
      id: '001-providers',
      sql: `
        CREATE TABLE rescue_providers (
          id INTEGER PRIMARY KEY,
          realname TEXT NOT NULL,
          mobile TEXT NOT NULL,
          model TEXT NOT NULL DEFAULT '',
          weizhi TEXT NOT NULL DEFAULT '',
          latitude REAL NOT NULL,
          longitude REAL NOT NULL,
          avatar TEXT NOT NULL DEFAULT ''
        );
        ${seedSql}`,
    },
  ],
  register(app) {
    // No WHERE or LIMIT, because the distance is not a column: SQL cannot pick the nearest rows,
    // so the whole table is loaded per request. That suits a list of this size.
    const all = app.db.prepare<[], ProviderRow>('SELECT id, realname, mobile, model, weizhi, latitude, longitude, avatar FROM rescue_providers')

    app.api(PATH, ({ body }) => {
      // Tests for absent or empty values rather than falsy ones, so a coordinate of 0 counts as
      // given. It runs before the range checks so that a missing position gets its own message.
      if (body.lat === undefined || body.lat === '' || body.lng === undefined || body.lng === '') refuse('未获取到您的位置,请开启定位后重试')
      const here = {
        latitude: number(body, 'lat', '位置信息错误', { min: -90, max: 90 }),
        longitude: number(body, 'lng', '位置信息错误', { min: -180, max: 180 }),
      }
      // Counts from zero, and a missing page means the first.
      const page = body.page === undefined ? 0 : number(body, 'page', '页码错误', { integer: true, min: 0, max: 100000 })
      // Sorting uses the unrounded distance, so two providers that both show 3.14 km still stand
      // in their true order. Page 2 takes positions 20 to 29, and a page past the end gives an
      // empty list, which is how a caller can tell there is no more.
      const rows = all
        .all()
        .map((p) => ({ p, km: distanceKm(here, p) }))
        // The id breaks ties, so a page boundary never shows one provider twice.
        .sort((a, b) => a.km - b.km || a.p.id - b.p.id)
        .slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE)
      // Rounding to two decimals happens here, after sorting: 3.14159 goes out as 3.14. The stored
      // avatar path is turned into an address through app.url.
      return {
        status: 200,
        msg: rows.map(({ p, km }) => ({
          id: p.id,
          realname: p.realname,
          mobile: p.mobile,
          model: p.model,
          weizhi: p.weizhi,
          avatar: app.url(p.avatar),
          latitude: p.latitude,
          longitude: p.longitude,
          gongli: Math.round(km * 100) / 100,
        })),
      }
    })
  },
}
