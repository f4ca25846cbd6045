// The gallery picker on expo-image-picker. On the phone it opens the system's
// photo picker; in the browser the module opens the file chooser.
import * as ExpoImagePicker from 'expo-image-picker';
import type { ImagePicker } from '../types';

export function createImagePicker(): ImagePicker {
  return {
    async pickImage() {
      const result = await ExpoImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: false,
        allowsMultipleSelection: false,
        exif: true,
        quality: 1,
      });
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset?.uri) return null;
      return { uri: asset.uri, width: asset.width, height: asset.height };
    },
  };
}
