/**
 * Hands a file to the browser as a download, as a link to it would: the same in a
 * browser tab and in the installed app, where no signed-in address could be opened
 * instead. The address of the file is let go once the download has had time to start.
 */
export function saveFile(blob: Blob, fileName: string): void {
  if (typeof URL.createObjectURL !== 'function') return;
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 30_000);
}
