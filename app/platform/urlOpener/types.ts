/** Opens an address outside the app: the maker's site, an attachment, a download. */
export interface UrlOpener {
  /** Resolves false when nothing could open it; never throws. */
  open(url: string): Promise<boolean>;
}
