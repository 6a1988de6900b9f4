// The share port's two roads, loaded with the first share.
import type { ShareContent, ShareOutcome } from './share';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

function download(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard API (an insecure origin) or the permission refused: the old command may still work.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    return copied;
  }
}

export async function shareOnWeb({ title, text, file, fileName }: ShareContent): Promise<ShareOutcome> {
  const files = file ? [new File([file], fileName, { type: file.type })] : undefined;
  const data: ShareData = { title, ...(text === '' ? {} : { text }), ...(files ? { files } : {}) };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? !files)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      // Refused (the tap's activation ran out while the image was drawn, say): save it instead.
    }
  }
  if (file) download(file, fileName);
  if (text === '') return 'saved';
  return (await copyText(text)) ? 'saved' : 'saved-uncopied';
}

const blobBase64 = (blob: Blob) =>
  new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });

/**
 * Android: the share sheet can only hand out files, so the file goes to the app's cache folder
 * (the only one the plugin's FileProvider shares) for the time of the sheet and is deleted after.
 */
export async function shareOnAndroid({ title, text, file, fileName, dialogTitle }: ShareContent): Promise<ShareOutcome> {
  const [{ Share }, { Filesystem, Directory }] = await Promise.all([
    import('@capacitor/share'),
    import('@capacitor/filesystem'),
  ]);
  const remove = () => Filesystem.deleteFile({ path: fileName, directory: Directory.Cache }).catch(() => undefined);
  let files: string[] | undefined;
  if (file) {
    const written = await Filesystem.writeFile({ path: fileName, data: await blobBase64(file), directory: Directory.Cache });
    files = [written.uri];
  }
  try {
    await Share.share({ title, text: text === '' ? undefined : text, files, dialogTitle });
    return 'shared';
  } catch (error) {
    if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
    throw error;
  } finally {
    if (files) await remove();
  }
}

