// Saves an export (EQ settings, a recording) into the user's download folder
// through the main process, and tells the user where it went. The bytes go in
// pieces small enough for the bridge's frames.
import type { PageBridge } from '../../common/page-bridge.ts';

/** Bytes a piece carries before base64 (4 MB of text on the bridge). */
const PIECE_BYTES = 3 * 1024 * 1024;

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Writes the data under the file name (or a numbered one); resolves to the full path. */
export async function saveToDownloads(
  bridge: Pick<PageBridge, 'invoke'> | undefined,
  fileName: string,
  data: Blob | string,
): Promise<string> {
  if (!bridge) throw new Error('no bridge to the main process');
  const bytes =
    typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(await data.arrayBuffer());
  const id = await bridge.invoke('save-file-open', fileName);
  for (let at = 0; at < bytes.length; at += PIECE_BYTES)
    await bridge.invoke('save-file-append', id, base64(bytes.subarray(at, at + PIECE_BYTES)));
  return String(await bridge.invoke('save-file-finish', id));
}

export type ToastKind = 'success' | 'error';

/** Saves and toasts: the full path when saved, the reason when not. */
export function saveWithToast(
  o: {
    bridge: Pick<PageBridge, 'invoke'> | undefined;
    toast(kind: ToastKind, text: string): void;
    tr(key: string): string;
    log(message: string): void;
  },
  fileName: string,
  data: Blob | string,
): Promise<string | null> {
  return saveToDownloads(o.bridge, fileName, data).then(
    (path) => {
      o.toast('success', `${o.tr('文件已保存到:')} ${path}`);
      return path;
    },
    (err: unknown) => {
      const reason = err instanceof Error ? err.message : String(err);
      o.log(`${fileName} not saved: ${reason}`);
      o.toast('error', `${o.tr('文件保存失败:')} ${reason}`);
      return null;
    },
  );
}
