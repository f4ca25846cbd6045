import * as Device from 'expo-device';
import { File, Paths } from 'expo-file-system';
import { uuid } from 'expo';
import { Platform } from 'react-native';
import type { DeviceInfo, DeviceInfoService } from '../types';

// The phone's identity and storage. The system offers apps no stable hardware
// id, so the app makes a random one on its first start and keeps it in its
// private files; it stays the same until the app is removed.
const ID_FILE = 'device-id.txt';

let idPromise: Promise<string> | null = null;

function readOrMakeId(): Promise<string> {
  if (!idPromise) {
    idPromise = (async () => {
      const file = new File(Paths.document, ID_FILE);
      if (file.exists) {
        const kept = (await file.text()).trim();
        if (kept !== '') return kept;
      } else {
        file.create();
      }
      const id = uuid.v4();
      file.write(id);
      return id;
    })();
    idPromise.catch(() => {
      idPromise = null;
    });
  }
  return idPromise;
}

const isTablet = () => Device.deviceType === Device.DeviceType.TABLET;

export function createNativeDevice(): DeviceInfoService {
  return {
    async getInfo(): Promise<DeviceInfo> {
      return {
        uniqueId: await readOrMakeId(),
        brand: Device.brand ?? Device.manufacturer ?? '',
        model: Device.modelName ?? '',
        os: Platform.OS === 'ios' ? 'iOS' : 'Android',
        isTablet: isTablet(),
      };
    },
    getTotalStorage: async () => Paths.totalDiskSpace,
    getFreeStorage: async () => Paths.availableDiskSpace,
    isTabletSync: isTablet,
  };
}
