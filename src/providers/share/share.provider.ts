import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** How a text or file was handed on: to a share sheet, the clipboard, the downloads; or not (closed by the user, or no way). */
export type Handed = 'shared' | 'copied' | 'saved' | 'cancelled' | 'failed';

/**
 * Handing files and texts to the rest of the device: the share sheet on a
 * phone, a download or the Web Share API in a browser, the clipboard where
 * a browser has no share sheet. The phone plugins load only when used.
 */
@Injectable({ providedIn: 'root' })
export class ShareProvider {
  /**
   * A text file: on a phone written to the app's cache and handed to the
   * share sheet (mail, Drive, Viber ...); in a browser downloaded.
   */
  async saveFile(name: string, text: string, type: string): Promise<Handed> {
    if (Capacitor.isNativePlatform()) {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      return (await this.nativeShare(() => Share.share({ title: name, files: [uri] }))) ? 'shared' : 'cancelled';
    }
    const url = URL.createObjectURL(new Blob([text], { type }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // After the click has started the download.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
    return 'saved';
  }

  /** A plain text: share sheet on a phone, Web Share where the browser has it, else the clipboard. */
  async shareText(title: string, text: string): Promise<Handed> {
    if (Capacitor.isNativePlatform()) {
      const { Share } = await import('@capacitor/share');
      return (await this.nativeShare(() => Share.share({ title, text }))) ? 'shared' : 'cancelled';
    }
    if (typeof navigator.share === 'function' && navigator.canShare?.({ title, text }) !== false) {
      try {
        await navigator.share({ title, text });
        return 'shared';
      } catch (error) {
        // Closing the sheet is no failure; any other refusal falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }

  /** The share sheet, closed without choosing counted as nothing handed on. */
  private async nativeShare(open: () => Promise<unknown>): Promise<boolean> {
    try {
      await open();
      return true;
    } catch {
      return false;
    }
  }
}
