// The product's public web site, where the legal pages live.
export const PUBLIC_SITE_URL = 'https://quorvale.app';

export type LegalPage = 'terms' | 'privacy';

export function legalPageUrl(page: LegalPage): string {
  return `${PUBLIC_SITE_URL}/${page}.html`;
}
