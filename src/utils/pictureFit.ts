// The size a picture gets when it is fitted into a box: proportions kept,
// whole pixels, never 0. With `upscale` a smaller picture grows to touch the
// box; without it a picture that already fits keeps its size.
export interface Size {
  width: number;
  height: number;
}

export function fitWithin(source: Size, box: Size, upscale: boolean): Size {
  const { width, height } = source;
  if (!(width > 0) || !(height > 0) || !(box.width > 0) || !(box.height > 0)) return { width: box.width, height: box.height };
  let scale = Math.min(box.width / width, box.height / height);
  if (!upscale && scale > 1) scale = 1;
  return {
    width: Math.max(1, Math.min(box.width, Math.round(width * scale))),
    height: Math.max(1, Math.min(box.height, Math.round(height * scale))),
  };
}
