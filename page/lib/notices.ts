// The page's toast notices, as one object the stores and screens are handed. The toaster itself
// is mounted once by the app root.
import { toast } from 'sonner';

export interface NoticeAction {
  label: string;
  onClick: () => void;
}

export interface NoticeOptions {
  /** Milliseconds on screen; the toaster's own default when absent. */
  duration?: number;
  /** A second, smaller line under the text. */
  description?: string;
  action?: NoticeAction;
}

export interface Notices {
  success(text: string, options?: NoticeOptions): void;
  error(text: string, options?: NoticeOptions): void;
  warning(text: string, options?: NoticeOptions): void;
  /** A wait the caller ends itself with `dismiss`. */
  loading(text: string): string | number;
  dismiss(id: string | number): void;
}

function sonnerOptions(options?: NoticeOptions) {
  if (!options) return undefined;
  return {
    ...(options.duration !== undefined ? { duration: options.duration } : {}),
    ...(options.description !== undefined ? { description: options.description } : {}),
    ...(options.action ? { action: { label: options.action.label, onClick: () => options.action!.onClick() } } : {}),
  };
}

export const notices: Notices = {
  success: (text, options) => void toast.success(text, sonnerOptions(options)),
  error: (text, options) => void toast.error(text, sonnerOptions(options)),
  warning: (text, options) => void toast.warning(text, sonnerOptions(options)),
  loading: (text) => toast.loading(text),
  dismiss: (id) => void toast.dismiss(id),
};
