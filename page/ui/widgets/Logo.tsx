// The wordmark: "Sorvani" in bold light type with "Studio" in the accent green, in a handwritten
// face, tilted up and tucked below-right of the brand word so that the two overlap.
export function Logo({ scale = 1 }: { scale?: number }) {
  return (
    <span
      className="relative inline-flex select-none items-start leading-none"
      style={scale !== 1 ? { transform: `scale(${scale})`, transformOrigin: 'center' } : undefined}
      aria-label="Sorvani Studio"
      role="img"
    >
      <span aria-hidden className="text-[22px] font-bold tracking-tight text-fg">
        Sorvani
      </span>
      <span aria-hidden className="-ml-2 mt-3 inline-block -rotate-[9deg] text-[20px] text-accent" style={{ fontFamily: '"Qel Script", cursive' }}>
        Studio
      </span>
    </span>
  );
}
