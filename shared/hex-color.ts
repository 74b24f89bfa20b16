// The one rule for a colour written as "#" and six hex digits (either case): wave colours, tints,
// text-look colours and the accent colour the host answers. Pure code, for host and page alike.

export const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** Whether the value is "#" and six hex digits. */
export function isHexColor(v: unknown): v is string {
  return typeof v === 'string' && HEX_COLOR.test(v);
}

/** The value when it is "#" and six hex digits, else undefined. */
export function hexColor(v: unknown): string | undefined {
  return isHexColor(v) ? v : undefined;
}
