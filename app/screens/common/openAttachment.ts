import { FILE_OFFLINE_TEXT, LINK_REFUSED_TEXT, openLink } from '../../data/links';

export const NOT_OPENED_TEXT = 'The attachment could not be opened.';

/** Opens a file the server offers, or says in the screen's dialog why it was not opened. */
export async function openAttachment(link: unknown, show: (text: string) => void): Promise<void> {
  const outcome = await openLink(link, { attachment: true });
  if (outcome === 'refused') show(LINK_REFUSED_TEXT);
  else if (outcome === 'offline') show(FILE_OFFLINE_TEXT);
  else if (outcome === 'failed') show(NOT_OPENED_TEXT);
}
