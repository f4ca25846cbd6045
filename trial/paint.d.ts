import type { Scene } from './painter';

export function paintScene(scene: Scene): Buffer;
export function readJpegSize(bytes: Uint8Array): { width: number; height: number } | null;
export const READ_LIMITS: { maxResolutionInMP: number; maxMemoryUsageInMB: number };
