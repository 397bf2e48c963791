// The service's own texts and catalogue as a fresh sandbox starts with them.

function q(text: string): string {
  // Each single quote is doubled, the SQL way of writing one inside a literal, so it's becomes
  // 'it''s'. The inserts further down are built as plain text with no bound parameters, so a
  // string left out of this call would end its literal at the first quote and break the migration.
  return `'${text.replace(/'/g, "''")}'`
}

/** Keys and values of `/api/member/config`; `site_logo` is joined to PUBLIC_URL when served. */
export const serviceConfig: Record<string, unknown> = {
  site_title: '骁运通',
  site_logo: 'logo.png',
  phone: '400-000-6625',
  youxiang: 'service@xyt.example.com',
  guanwnag: 'https://xyt.example.com',
  // The My page offers these in key order.
  dianhua: { kefu: '400-000-6625', diaodu: '13800000001', jiuyuan: '13800000002' },
  tishi: '骁运通小板拖车：同城一小时上门，全程保险，价格透明。大板拼车请提交询价，调度会尽快回电。',
  description:
    '根据国家相关法规，下单托运车辆前须完成实名认证。请上传本人身份证正反面照片，信息仅用于身份核验，我们会严格保密。',
  guanyu:
    '<p>骁运通是一家专注于小板拖车与车辆运输的服务平台，为个人和企业提供同城与跨城的车辆托运、道路救援和二手清障车交易服务。</p><p>我们的司机均经过实名认证和资质审核，全程在线跟踪订单，让每一次托运都安心。</p>',
  yinsi:
    '<h3>隐私协议</h3><p>骁运通（以下简称“我们”）重视您的个人信息保护。您使用我们的服务时，我们会收集您的手机号、实名信息、订单地址和位置，用于提供托运服务、联系司机和开具发票。</p><p>我们不会向无关第三方出售或提供您的个人信息；为完成订单，司机可看到您填写的联系人和地址。</p><p>您可以在“设置”中注销账号，注销后我们将删除或匿名化您的个人信息，法律法规另有要求的除外。</p>',
  hwxieyi:
    '<h3>货物托运居间服务协议</h3><p>一、骁运通作为居间方，为托运人（用户）与承运人（司机）提供信息撮合服务。</p><p>二、用户下单时应如实填写车辆信息、起止地点和联系人，因信息不实造成的损失由用户承担。</p><p>三、订单定金在司机接单后不予退还；高速费、停车费等由用户按实际支付。</p><p>四、运输途中如发生车辆损坏，按平台保险条款理赔。</p>',
  ewsm:
    '<h3>二手清障车交易规则</h3><p>一、平台展示的二手清障车信息由卖方提供，买方应在交易前实地查验车辆。</p><p>二、在线预约需支付预约金，预约成功后平台安排看车。</p><p>三、成交价格由买卖双方协商确定，平台不收取额外费用。</p>',
  zpzizhi:
    '<h3>增票资质确认书</h3><p>申请增值税专用发票的用户，须提供真实有效的开票信息（单位名称、纳税人识别号、地址电话、开户行及账号），并对信息的真实性负责。</p>',
  kpguize:
    '<p>1、仅可对已完成的订单申请开票，开票金额为订单实付金额。</p><p>2、发票将在申请后7个工作日内开具。</p><p>3、电子发票将发送至您填写的邮箱。</p>',
}

/** Fields of the config that are picture paths under PUBLIC_URL. */
export const configPictureKeys = new Set(['site_logo'])

/**
 * The ids are written into the table as given, and orders.cheid refers to them, so an id must keep
 * meaning the same vehicle. The position in the array becomes sort, apart from the id: id 1 gets
 * sort 0 and id 4 gets sort 3.
 */
export const vehicleTypes = [
  { id: 1, names: '3.8米小板', img: '/uploads/chexing1.png', zaizhong: '2.5吨', ckg: '3.8×2.1×0.5米', tiji: '4方' },
  { id: 2, names: '4.2米小板', img: '/uploads/chexing2.png', zaizhong: '3吨', ckg: '4.2×2.1×0.5米', tiji: '4.4方' },
  { id: 3, names: '5.2米平板', img: '/uploads/chexing3.png', zaizhong: '5吨', ckg: '5.2×2.3×0.6米', tiji: '7.2方' },
  { id: 4, names: '6.8米平板', img: '/uploads/chexing4.png', zaizhong: '8吨', ckg: '6.8×2.4×0.6米', tiji: '9.8方' },
]

/** `lunbo` for the small-flatbed form and the My page, `lunbod` for the big-flatbed form. */
export const banners = [
  { kind: 'lunbo', img: 'uploads/banner1.png' },
  { kind: 'lunbo', img: 'uploads/banner2.png' },
  { kind: 'lunbo', img: 'uploads/banner3.png' },
  { kind: 'lunbod', img: 'uploads/banner3.png' },
  { kind: 'lunbod', img: 'uploads/banner1.png' },
]

/**
 * The text tells the member that the coupons are already in the account, so it holds only once
 * they have been granted.
 */
export const WELCOME_NOTICE = '恭喜您注册成功，新人优惠券已放入您的账户，点击“查看”了解详情。'

/**
 * The SQL is put together once, when the module loads, from the constants above; editing them
 * changes the text under the same migration id. Config values are stored as JSON, so a string
 * keeps its double quotes in the column and dianhua stays one row holding a whole object; a reader
 * has to parse them. sort is the array index, which keeps the written order: dianhua gets 5.
 * Banners are numbered across both kinds, so the two lunbod rows get 3 and 4.
 */
export const catalogMigrations = [
  {
    id: '002-catalogue',
    sql: `
      CREATE TABLE service_config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE vehicle_types (
        id INTEGER PRIMARY KEY,
        names TEXT NOT NULL,
        img TEXT NOT NULL,
        zaizhong TEXT NOT NULL,
        ckg TEXT NOT NULL,
        tiji TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        img TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      ${Object.entries(serviceConfig)
        .map(([k, v], i) => `INSERT INTO service_config (key, value, sort) VALUES (${q(k)}, ${q(JSON.stringify(v))}, ${i});`)
        .join('\n')}
      ${vehicleTypes
        .map(
          (t, i) =>
            `INSERT INTO vehicle_types (id, names, img, zaizhong, ckg, tiji, sort) VALUES (${t.id}, ${q(t.names)}, ${q(t.img)}, ${q(t.zaizhong)}, ${q(t.ckg)}, ${q(t.tiji)}, ${i});`,
        )
        .join('\n')}
      ${banners.map((b, i) => `INSERT INTO banners (kind, img, sort) VALUES (${q(b.kind)}, ${q(b.img)}, ${i});`).join('\n')}
    `,
  },
]
