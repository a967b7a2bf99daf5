import type { StorePageRequest } from './store_page';

/** The web preview shows the Play Store web page in a new tab. */
export async function openStoreListing({ androidApplicationId }: StorePageRequest): Promise<void> {
  const id = encodeURIComponent(androidApplicationId);
  const opened = window.open(`https://play.google.com/store/apps/details?id=${id}`, '_blank');
  if (opened === null) throw new Error('The browser did not open the store page');
  opened.opener = null;
}
