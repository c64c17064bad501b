/** π × 3000 / 180: the constant of the BD-09 offset. */
const X_PI = (Math.PI * 3000) / 180;

/**
 * The published BD-09 to GCJ-02 conversion (the map vendor's own offset undone), in double
 * precision, without a check that the point lies in China and without iteration.
 */
export function bd09ToGcj02(lon: number, lat: number): { longitude: number; latitude: number } {
  const x = lon - 0.0065;
  const y = lat - 0.006;
  const z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * X_PI);
  const theta = Math.atan2(y, x) - 0.000003 * Math.cos(x * X_PI);
  return { longitude: z * Math.cos(theta), latitude: z * Math.sin(theta) };
}
