/** Address of a file under public/, e.g. assetUrl('assets/images/step_1.svg'); works under any base path. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, '')}`;
}
