/** Goods categories (`goods.type`), in the order the pickers show them; the stock list and its spreadsheet name them so. */
export const STOCK_GOODS_CATEGORY: readonly { label: string; value: number }[] = [
  { label: '轮胎', value: 0 },
  { label: '钢圈', value: 14 },
  { label: '内胎', value: 2 },
  { label: '垫带', value: 3 },
  { label: '机油', value: 4 },
  { label: '空调滤芯', value: 5 },
  { label: '机油滤芯', value: 6 },
  { label: '补片', value: 7 },
  { label: '雨刷', value: 8 },
  { label: '蓄电池', value: 9 },
  { label: '防冻液', value: 10 },
  { label: '玻璃水', value: 11 },
  { label: '空调制冷剂', value: 12 },
  { label: '刹车油', value: 13 },
  { label: '其他商品', value: 1 },
];
