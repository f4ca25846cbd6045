import type { Scene } from './painter';

export function paintScene(scene: Scene): Buffer;
