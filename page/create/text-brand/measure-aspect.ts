// Width over height of the user's own picture or video, read by the browser from its media address.

/** How long a file may take to tell its size before it counts as unreadable. */
const MEASURE_TIMEOUT_MS = 5000;

/**
 * An image gives its natural width / height, a video its frame width / height once its metadata
 * is read; a zero side gives 1. A file that fails, or says nothing within the time limit, gives 1
 * for an image and 16/9 for a video.
 */
export function measureAspect(url: string, isVideo: boolean, timeoutMs = MEASURE_TIMEOUT_MS): Promise<number> {
  const fallback = isVideo ? 16 / 9 : 1;
  const ratio = (w: number, h: number) => (w > 0 && h > 0 ? w / h : 1);
  return new Promise((resolve) => {
    let done = false;
    const finish = (value: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (isVideo) {
        video.removeAttribute('src');
        video.load();
      }
      resolve(value);
    };
    const timer = setTimeout(() => finish(fallback), timeoutMs);
    const video = document.createElement('video');
    if (isVideo) {
      video.preload = 'metadata';
      video.muted = true;
      video.onloadedmetadata = () => finish(ratio(video.videoWidth, video.videoHeight));
      video.onerror = () => finish(fallback);
      video.src = url;
    } else {
      const img = new Image();
      img.onload = () => finish(ratio(img.naturalWidth, img.naturalHeight));
      img.onerror = () => finish(fallback);
      img.src = url;
    }
  });
}
