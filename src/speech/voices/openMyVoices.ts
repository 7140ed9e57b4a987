// The voices page's code (recording, the voice sheets) loads the first time the page opens.
export function openMyVoicesPage(): Promise<void> {
  return import('./MyVoicesPage').then((m) => m.openMyVoicesPage());
}
