// The two legal pages on the site, opened outside the app from the login screen and the settings.
import { SitePages } from '@/services/api.endpoints';
import { api } from '@/services/services';

export type SitePage = 'privacy' | 'user';

/** `API_DOMAIN` + the page's path; an empty domain means the origin that serves the app. */
export function sitePageUrl(page: SitePage, apiDomain: string, base = globalThis.document?.baseURI): string {
  const address = page === 'privacy' ? SitePages.privacy(apiDomain) : SitePages.userAgreement(apiDomain);
  return base === undefined ? address : new URL(address, base).href;
}

/** A page the system cannot open shows nothing. */
export async function openSitePage(page: SitePage): Promise<void> {
  try {
    const service = api();
    await service.launchURL(sitePageUrl(page, service.getApiDomain()));
  } catch {
    // the launcher had its chance; nothing to tell the user
  }
}
