// The window's icon, served at /favicon.ico so the browser's own request for one finds it: the
// page's dark ground with the accent ring of the wordmark.
export const APP_ICON_PATH = '/favicon.ico';

export const APP_ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<rect width="64" height="64" rx="14" fill="#0a0a0a"/>' +
  '<circle cx="30" cy="30" r="15" fill="none" stroke="#b8f24b" stroke-width="7"/>' +
  '<path d="M38 38l11 11" stroke="#b8f24b" stroke-width="7" stroke-linecap="round"/>' +
  '</svg>';
