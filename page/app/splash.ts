// The splash drawn by index.html stays until the app has mounted, then fades out.
export function hideSplash(): void {
  const splash = document.getElementById('qel-splash');
  if (!splash) return;
  splash.setAttribute('data-hidden', '');
  setTimeout(() => splash.remove(), 220);
}
