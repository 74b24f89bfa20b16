// A thin progress bar: filled to the percent, or a moving band while the percent is not known.
export function ProgressBar({ percent, moving, label }: { percent: number; moving: boolean; label: string }) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={moving ? undefined : Math.round(percent)}
      className="relative h-1.5 w-full overflow-hidden rounded-full bg-field"
    >
      {moving ? (
        <div className="qel-indeterminate absolute inset-y-0 w-1/3 rounded-full bg-accent" />
      ) : (
        <div className="h-full rounded-full bg-accent transition-[width] duration-500 ease-out" style={{ width: `${Math.min(100, Math.max(0, percent))}%` }} />
      )}
    </div>
  );
}
