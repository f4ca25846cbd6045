/*
 * Gives TypeScript callers the signatures of the drawing and JPEG functions written in plain
 * JavaScript.
 */
import type { Scene } from './painter';

export function paintScene(scene: Scene): Buffer;
export function readJpegSize(bytes: Uint8Array): { width: number; height: number } | null;
export function thumbnail(bytes: Uint8Array, box: number, quality: number): Buffer | null;
/**
 * Here null means the picture passed; from the two functions above it means failure.
 */
export function jpegRefusal(bytes: Uint8Array): string | null;
