export const reliabilityFolder: string;
/** Adds to an area's figures: cases tried and the ones that held. */
export function recordReliability(area: string, tried: number, held: number): void;
/** Every area's figures of this run, sorted by area. */
export function readReliability(): { area: string; tried: number; held: number }[];
