import React from 'react';
import { PlaceholderScreen } from '../shared/PlaceholderScreen';

export default function JobLocationScreen() {
  return <PlaceholderScreen route="JobLocation" />;
}
