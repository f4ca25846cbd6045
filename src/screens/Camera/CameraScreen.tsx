import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function CameraScreen() {
  return <PlaceholderScreen route="Camera" />;
}
