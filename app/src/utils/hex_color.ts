/**
 * A colour the server sends as hex text ("#ff5722", "80FF5722") as a 32-bit number in
 * alpha-red-green-blue order; six digits are opaque.
 */
export function HexColor(colorText: string): number {
  let hex = colorText.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = `FF${hex}`;
  if (!/^[0-9A-F]+$/.test(hex)) throw new Error(`颜色格式不正确：${colorText}`);
  // Longer texts keep their lowest 32 bits, like a colour built from any integer.
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}

/** A 32-bit ARGB number as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The CSS colour of a server colour text. */
HexColor.css = (colorText: string): string => argbToCss(HexColor(colorText));
