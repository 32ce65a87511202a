/** Hands a file to the browser's downloads, as a link the page taps itself. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  document.body.append(a);
  a.click();
  a.remove();
  // The download reads the blob after the tap; a minute is more than it needs to start.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
