import { useCallback, useRef, useState } from 'react';

import { alerts } from '../../platform/alerts';
import { debugLog } from '../../platform/debugLog';
import { documentPicker } from '../../platform/documentPicker';
import { fileEncoder } from '../../platform/fileEncoder';
import { useScreenFrame } from './ScreenFrame';

/** Larger bodies fail to encode on phones and are refused by the server, so they would sit in the queue forever. */
export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024;
export const FILE_TOO_LARGE_TEXT = 'This file is larger than 10 MB and cannot be attached.';

/** A picked file, set only once its content is encoded: name, extension and data always belong together. */
export interface FileAttachment {
  name: string;
  /** The text after the name's last "."; the whole name when it has none. */
  extension: string;
  /** The content in Base64. */
  fileData: string;
}

export function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1);
}

/** Bytes that `base64` text stands for. */
const decodedBytes = (base64: string) => Math.floor((base64.length * 3) / 4);

export interface FileAttachmentControl {
  attachment: FileAttachment | null;
  /** True while a picked file is being encoded; sending must wait. */
  encoding: boolean;
  pick(): Promise<void>;
  remove(): void;
}

/**
 * One optional file for a form. A cancelled pick keeps the earlier file; a failed pick or a failed
 * encoding clears it; a file over 10 MB is refused in the screen's dialog, keeping the earlier file.
 */
export function useFileAttachment(): FileAttachmentControl {
  const [attachment, setAttachment] = useState<FileAttachment | null>(null);
  const [encoding, setEncoding] = useState(false);
  const { isOpen, showPlain } = useScreenFrame();
  const busy = useRef(false);

  const pick = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const picked = await documentPicker.pickOne();
      if (!isOpen() || picked.kind === 'cancelled') return;
      if (picked.kind === 'failed') {
        debugLog.log('File pick failed:', picked.message);
        setAttachment(null);
        return;
      }
      const { document } = picked;
      if (document.size !== null && document.size > MAX_ATTACHMENT_BYTES)
        return showPlain(FILE_TOO_LARGE_TEXT);
      setEncoding(true);
      const encoded = await fileEncoder.encodeBase64(document.uri);
      if (!isOpen()) return;
      setEncoding(false);
      if (!encoded.ok) {
        setAttachment(null);
        alerts.alert(encoded.message);
        return;
      }
      // The platform did not report a size: judged by the content instead.
      if (decodedBytes(encoded.base64) > MAX_ATTACHMENT_BYTES) return showPlain(FILE_TOO_LARGE_TEXT);
      setAttachment({ name: document.name, extension: extensionOf(document.name), fileData: encoded.base64 });
    } finally {
      busy.current = false;
    }
  }, [isOpen, showPlain]);

  const remove = useCallback(() => setAttachment(null), []);
  return { attachment, encoding, pick, remove };
}
