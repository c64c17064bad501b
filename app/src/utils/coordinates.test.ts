import { describe, expect, it } from 'vitest';
import { bd09ToGcj02 } from './coordinates';

describe('bd09ToGcj02', () => {
  it.each([
    [116.404, 39.915, 116.3976, 39.9087],
    [113.330937, 23.137903, 113.32441, 23.13214],
  ])('BD-09 (%f, %f) is about GCJ-02 (%f, %f)', (lon, lat, gcjLon, gcjLat) => {
    const { longitude, latitude } = bd09ToGcj02(lon, lat);
    expect(longitude).toBeCloseTo(gcjLon, 4);
    expect(latitude).toBeCloseTo(gcjLat, 4);
  });
});
