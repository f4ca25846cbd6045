// A picture chosen in the phone's gallery for a photo screen.
import type { ImagePicker } from '../../../platform/types';
import { log } from '../../../utils/log';

export type PickOutcome = { picked: { uri: string } } | { picked: null; failed: boolean };

/** Opens the gallery; the chosen picture, or none (the crew closed the gallery, or it failed: logged under `logName`). */
export async function pickPicture(imagePicker: ImagePicker, logName: string): Promise<PickOutcome> {
  try {
    const picked = await imagePicker.pickImage();
    return picked ? { picked } : { picked: null, failed: false };
  } catch (e) {
    log.error(logName, e);
    return { picked: null, failed: true };
  }
}
