import type { FileSharer } from './types';

/** The browser's download of the file. */
export const fileSharer: FileSharer = {
  async share({ name, mimeType, bytes }) {
    if (typeof document === 'undefined') return false;
    const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once it started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  },
};
