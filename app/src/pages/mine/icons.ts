/** The mine menu's icon pictures (menu-icon-1 … menu-icon-6), drawn as small inline SVGs. */
const svg = (body: string, color: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="12" fill="${color}"/><g fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  )}`;

export const MENU_ICONS = {
  // bookkeepers: two people
  1: svg('<circle cx="19" cy="19" r="5"/><path d="M10 34c0-5 4-8 9-8s9 3 9 8"/><circle cx="31" cy="17" r="4"/><path d="M30 25c5 0 8 3 8 7"/>', '#4e8af5'),
  // my goods: a tyre
  2: svg('<circle cx="24" cy="24" r="12"/><circle cx="24" cy="24" r="4"/>', '#f5a623'),
  // the shop: a bag
  3: svg('<path d="M13 18h22l-2 18H15z"/><path d="M19 18v-2a5 5 0 0110 0v2"/>', '#ff6b5a'),
  // usage guide: a book
  4: svg('<path d="M14 13h9a3 3 0 013 3v20a3 3 0 00-3-3h-9zM34 13h-5a3 3 0 00-3 3"/><path d="M34 13v20h-5a3 3 0 00-3 3"/>', '#2ec28b'),
  // shop orders: a list
  5: svg('<rect x="14" y="11" width="20" height="26" rx="2"/><path d="M19 19h10M19 25h10M19 31h6"/>', '#8e6cf2'),
  // settings: a gear
  // saves waiting to be sent: an up arrow over a tray
  7: svg('<path d="M24 30V12M17 19l7-7 7 7"/><path d="M12 28v7h24v-7"/>', '#13a8a8'),
  6: svg('<circle cx="24" cy="24" r="5"/><path d="M24 11v4M24 33v4M11 24h4M33 24h4M15 15l3 3M30 30l3 3M15 33l3-3M30 18l3-3"/>', '#7a8599'),
} as const;
