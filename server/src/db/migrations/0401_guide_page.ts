import type { Kysely } from 'kysely';
import { withId, INT } from '../columns.js';

// The guide as it shipped. Written out here, not imported: this migration must keep writing what it
// wrote when it shipped; a newer guide is published with the content tool, which updates it by slug.
const GUIDE_HTML = [
  '<p>这份说明带您走一遍每天要用的功能。图中是本应用的真实界面，您的数据会不同。</p>',
  '<h2>一、登录</h2>',
  '<p>输入手机号，勾选同意《用户协议》与《隐私政策》，点“获取验证码”，填入短信里的 6 位验证码后点“下一步”。新号码会自动开通账本。</p>',
  '<figure><img src="/guide/login.webp" alt="登录"><figcaption>登录</figcaption></figure>',
  '<h2>二、门店</h2>',
  '<p>第一次登录后依次填写门店信息（名称、地区、详细地址、联系方式）和现有资金（现金、银行卡、微信、支付宝的账面余额）。以后可在“我的 → 完善资料”修改门店信息。</p>',
  '<figure><img src="/guide/shop.webp" alt="门店信息"><figcaption>门店信息</figcaption></figure>',
  '<p>首页显示今日销售额、别人欠我和我欠别人的金额，下方是各项功能的入口。</p>',
  '<figure><img src="/guide/home.webp" alt="首页"><figcaption>首页</figcaption></figure>',
  '<h2>三、商品和库存</h2>',
  '<p>在“我的 → 我的商品”点“添加商品”录入商品：名称、规格、进货价、数量和售价。数量可以是小数，机油按升、胶管按米都能记。之后库存随采购和销售自动增减，点商品可看库存明细；底部“库存”页可以盘点，实际数量与账面不同时按实际数量更正。</p>',
  '<figure><img src="/guide/goods.webp" alt="我的商品"><figcaption>我的商品</figcaption></figure>',
  '<h2>四、销售</h2>',
  '<p>首页点“销售”，再点“记一笔”：选择往来单位（不知道客户名的现款生意选“零散客户”），点“添加商品”或“添加服务”，填单价、数量或金额中的任意两项，另一项自动算出。在下方填写本次实收的微信、支付宝、现金、银行卡金额，没收齐的部分记入客户欠款。点“保 存”完成。</p>',
  '<figure><img src="/guide/sale.webp" alt="销售开单"><figcaption>销售开单</figcaption></figure>',
  '<h2>五、采购</h2>',
  '<p>首页点“采购”，用法与销售相同：选择供应商，添加商品，填写本次实付金额，未付部分记为我欠供应商。保存后商品库存增加，进货价按移动平均更新。</p>',
  '<figure><img src="/guide/purchase.webp" alt="采购开单"><figcaption>采购开单</figcaption></figure>',
  '<h2>六、收款和付款</h2>',
  '<p>首页点“收款”或“付款”记录与开单无关的资金往来，例如客户还款、付供应商货款、房租水电。选择类别和往来单位，填写各账户的金额即可，账户余额和往来欠款随之变动。</p>',
  '<figure><img src="/guide/money.webp" alt="收付款记录"><figcaption>收付款记录</figcaption></figure>',
  '<h2>七、往来单位</h2>',
  '<p>首页点“别人欠我”或“我欠别人”（或“分析 → 销售回款”）打开往来单位，列出每个客户和供应商的欠款。点单位名称可看它的全部单据和收付款记录；点“去收款”“去付款”直接结清。</p>',
  '<figure><img src="/guide/partners.webp" alt="往来单位"><figcaption>往来单位</figcaption></figure>',
  '<h2>八、记账员</h2>',
  '<p>店主可以在“我的 → 记账员”点“添 加”，输入店员的手机号和验证码，并勾选他能使用的功能以及能否看到进货价、利润等金额。记账员用自己的手机号登录，记的账都在店主的账本里；店主随时可以修改或取消他的权限。</p>',
  '<figure><img src="/guide/bookkeepers.webp" alt="记账员"><figcaption>记账员</figcaption></figure>',
  '<p>其他问题请在“我的 → 设置”中联系客服。</p>',
].join('');

export async function up(db: Kysely<any>): Promise<void> {
  // Pages of the app's own text (the guide), the same for every shop: like news, published by an
  // operator and updated by slug, but never listed among the news.
  await withId(db, db.schema.createTable('content_page'))
    .addColumn('slug', 'varchar(100)', (c) => c.notNull().unique())
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('body_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', INT, (c) => c.notNull())
    .addColumn('updated_at', INT, (c) => c.notNull())
    .execute();
  const t = Date.now();
  await db.insertInto('content_page').values({ slug: 'guide', title: '使用说明', body_html: GUIDE_HTML, created_at: t, updated_at: t }).execute();
}
