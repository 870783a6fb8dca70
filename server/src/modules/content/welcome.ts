/**
 * The one article a fresh install shows, so the news card is not empty and carries no invented news.
 * Operators add real articles with `npm run content -- publish`.
 */
export const WELCOME_ARTICLE = {
  slug: 'welcome',
  picture: '',
  headline: '公告',
  title: '欢迎使用 Velmora 记账',
  info: '销售、采购、库存和往来账，一部手机全部记清。',
  content_url: '',
  body_html:
    '<p>在首页点“销售”“采购”即可开单，库存、往来单位余额和现金、银行卡、微信、支付宝四个账户会随单据自动变动。</p>' +
    '<p>店主可以在“我的”里添加记账员，并为每位记账员分配能看到的功能和金额。</p>' +
    '<p>行业资讯发布后会显示在这里。</p>',
  page_view: 0,
  published: 1,
};
